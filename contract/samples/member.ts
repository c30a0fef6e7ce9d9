import type { DatasOf } from '../actions'

/** The member centre's summary of a member with a store role and a few counts. */
export const memberIndex: DatasOf<'member_index'> = {
  member_info: {
    member_id: 1,
    user_name: '邻居小王',
    avatar: 'http://x/a.png',
    autograph: '你好',
    point: 5200,
    role_id: 3,
    invite_code: 'AB 12&x',
    level: 2,
    favorites_store: 2,
    favorites_goods: 5,
    browse: 9,
    evaluate: 1,
    order_nopay_count: 1,
    order_noreceipt_count: 0,
    order_noeval_count: 3,
  },
}

/** The address book: the default address first. */
export const addressList: DatasOf<'member_address/address_list'> = {
  address_list: [
    {
      address_id: 1,
      true_name: '张乐邻',
      mob_phone: '13800138000',
      post_code: '518057',
      area_info: '广东省-深圳市-南山区',
      address: '科苑路15号 3栋502',
      is_default: '1',
      province_id: 440000,
      city_id: 440300,
      area_id: 440305,
    },
  ],
}
