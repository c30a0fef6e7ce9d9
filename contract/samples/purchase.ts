import type { DatasOf } from '../actions'

/** One store's cart rows: a cash item. */
export const cartList: DatasOf<'member_cart/cart_list'> = {
  cart_list: [
    {
      store_id: 2,
      store_name: '甲店',
      goods: [
        {
          cart_id: 1,
          goods_id: 9,
          sku_id: 501,
          goods_name: '保温杯',
          goods_image_url: 'http://app.test/pictures/goods/9.png',
          goods_spec: '红 M',
          goods_num: 2,
          goods_storage: 5,
          priority_price: '1',
          goods_state: 1,
          goods_price: '10.00',
          integral_price: '0.0',
        },
      ],
    },
  ],
}

/** Orders paid together: one store's order of one line, finished and open to a refund. */
export const orderList: DatasOf<'member_order/order_list'> = {
  order_group_list: [
    {
      pay_sn: '20261220100000215091',
      add_time: 1704416587,
      pay_end_time: 1704420187,
      pay_amount: '19.80',
      pay_integral: 0,
      order_list: [
        {
          order_id: 21,
          order_sn: '20261220100000215092',
          pay_sn: '20261220100000215091',
          store_id: 3,
          store_name: '福田街坊便利店',
          order_state: 40,
          state_desc: '交易完成',
          order_amount: '19.80',
          goods_amount: '19.80',
          shipping_fee: '0.00',
          order_integral: 0,
          add_time: 1704416587,
          is_order_refund: true,
          extend_order_goods: [
            {
              rec_id: 29,
              goods_id: 142,
              goods_name: '陶瓷马克杯',
              goods_spec: '',
              goods_num: 2,
              priority_price: '1',
              goods_price: '9.90',
              integral_price: 990,
              group_price_money: '0.00',
              group_price_integral: 0,
              refund: true,
              refundable_num: 2,
              image_url: 'http://app.test/pictures/goods/142.png',
              goods_image_url: 'http://app.test/pictures/goods/142.png',
            },
          ],
        },
      ],
    },
  ],
}
