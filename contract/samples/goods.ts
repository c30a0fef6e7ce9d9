import type { DatasOf } from '../actions'

/** An ordinary item in two colours and two sizes, one variant sold in points; no flash sale, no group buy. */
export const goodsDetail: DatasOf<'goods/goods_detail'> = {
  goods_content: {
    goods_id: 9,
    goods_name: '保温杯',
    goods_jingle: '一天都是热的',
    goods_desc: '好杯子',
    goods_url: 'http://app.test/goods/9',
    priority_price: '1',
    goods_price: '10.00',
    integral_price: 1000,
    group_price_money: '0.00',
    group_price_integral: 0,
    goods_marketprice: '15.00',
    goods_salenum: 36,
    goods_storage: 7,
    goods_spec: ['红', 'L'],
    spec_value_array: [
      {
        key: '颜色',
        value: [
          { id: 11, name: '红' },
          { id: 12, name: '蓝' },
        ],
      },
      {
        key: '尺码',
        value: [
          { id: 21, name: 'M' },
          { id: 22, name: 'L' },
        ],
      },
    ],
    goods_attr_array: [{ name: '容量', val: '500毫升' }],
    mobile_body: '<p>详情</p>',
    evaluation_count: 4,
    sale_type: '',
    end_time: 0,
    pingou_sale: '0',
    pingou_min_num: 0,
    pingou_price: '0.00',
    pingou_goods_price: '0.00',
    pingou_end_time: 0,
    pingou_salenum: 0,
    pingou_order_list: [],
  },
  goods_image: 'a.png,b.png',
  goods_commend_list: [{ goods_id: 77, goods_image_url: 'http://app.test/pictures/goods/77.png', goods_name: '水壶', goods_jingle: '', goods_sale_price: '25.00' }],
  store_info: {
    store_id: 8,
    store_avatar: 'http://app.test/pictures/store/8.png',
    store_name: '小店',
    store_description: '街角的杂货铺',
    goods_count: 12,
    freight: '10.00',
    free_from: '88.00',
  },
  spec_list: [
    { key: '11|21', value: { id: 501, stock: 5, priority_price: '1', goods_price: '10.00', integral_price: 1000, group_price_money: '0.00', group_price_integral: 0 } },
    { key: '12|21', value: { id: 502, stock: 0, priority_price: '1', goods_price: '12.00', integral_price: 1200, group_price_money: '0.00', group_price_integral: 0 } },
    { key: '11|22', value: { id: 503, stock: 2, priority_price: '2', goods_price: '0.00', integral_price: 300, group_price_money: '0.00', group_price_integral: 0 } },
  ],
  is_favorate: false,
}

/** A page of the goods search or a category. */
export const goodsList: DatasOf<'goods/goods_list'> = {
  goods_list: [
    {
      goods_id: 22,
      goods_name: '压榨一级花生油 5L',
      goods_image_url: 'http://app.test/pictures/goods/22.png',
      priority_price: '1',
      goods_price: '129.00',
      integral_price: 12900,
      group_price_money: '0.00',
      group_price_integral: 0,
      goods_marketprice: '194.00',
      goods_salenum: 4861,
      goods_jingle: '浓香花生味',
      store_id: 2,
      store_name: '邻里生活超市',
    },
  ],
}
