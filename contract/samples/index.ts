/**
 * Answers of central calls as the service gives them, typed by the contract: client tests take them as their
 * fake answers, and service tests check that the real answers have their shape (`shapeMismatches`).
 */
import type { ActionName, DatasOf } from '../actions'
import { goodsDetail, goodsList } from './goods'
import { addressList, memberIndex } from './member'
import { cartList, orderList } from './purchase'

export { shapeMismatches } from './shape'
export { goodsDetail, goodsList, addressList, memberIndex, cartList, orderList }

/** Every sample by the call it answers. */
export const SAMPLES = {
  'goods/goods_detail': goodsDetail,
  'goods/goods_list': goodsList,
  member_index: memberIndex,
  'member_address/address_list': addressList,
  'member_cart/cart_list': cartList,
  'member_order/order_list': orderList,
} satisfies { [K in ActionName]?: DatasOf<K> }

/** A sample, fresh: a test may change its copy without changing another test's. */
export const sample = <K extends keyof typeof SAMPLES>(name: K): (typeof SAMPLES)[K] => structuredClone(SAMPLES[name])
