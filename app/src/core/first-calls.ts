import type { ActionName } from '#contract/actions'
import type { QueryValue } from './query'

/**
 * A call a screen makes as it opens, which the page starts itself, before the app has loaded, when the address names
 * that screen (or, for the launch screen, names none). `params` are the call's parameters; `fromAddress` names
 * parameters whose value is a parameter of the address ("goods_id" from "id"). The app takes the answers instead of
 * asking again; a call the screen no longer makes is simply not taken.
 */
export interface FirstCall {
  name: ActionName
  method: 'GET' | 'POST'
  params: Record<string, QueryValue> | null
  fromAddress?: Record<string, string>
  /** Parameters a POST call carries in its address rather than its body (paging, as the service client sends it). */
  query?: Record<string, QueryValue>
  /** A call of the member's own, started only with a stored login (without one the screen asks for a login). */
  member?: boolean
}

const recommend = (type: number, page: Record<string, number>): FirstCall => ({
  name: 'goods/goods_recommendList',
  method: 'GET',
  params: { type, order: 2, Key: 1, ...page },
})

/** The first calls of the screens opened most often straight from the start or from an address. */
export const FIRST_CALLS: Record<string, FirstCall[]> = {
  'pages/guide/guide': [{ name: 'index/get_top_rec_position', method: 'GET', params: { type: 11 } }],
  'pages/home/home': [
    recommend(1, { page: 4, curpage: 1 }),
    recommend(2, { page: 4, curpage: 1 }),
    { name: 'index/special_list', method: 'GET', params: { page: 1 } },
    { name: 'index/get_top_rec_position', method: 'POST', params: null },
    recommend(8, { Page: 12 }),
  ],
  'pages/home/shop/wares': [
    { name: 'goods/goods_detail', method: 'GET', params: {}, fromAddress: { goods_id: 'id' } },
    { name: 'goods/goods_evaluate', method: 'GET', params: { page: 3, type: '' }, fromAddress: { goods_id: 'id' } },
  ],
  'pages/home/shop/shop': [
    { name: 'index/get_top_rec_position', method: 'POST', params: { type: 2 } },
    { name: 'index/getgg', method: 'GET', params: {}, query: { ac_id: 1 } },
    { name: 'pingou/pingou_list', method: 'GET', params: { page: 4 } },
    { name: 'goods/today_robbuy_time_interval', method: 'POST', params: {} },
    recommend(1, { page: 4, curpage: 1 }),
    recommend(2, { page: 4, curpage: 1 }),
    { name: 'index/special_list', method: 'GET', params: { page: 1 } },
    { name: 'goods/mall_zones', method: 'GET', params: {} },
  ],
  'pages/home/shop/seckill': [{ name: 'goods/today_robbuy_time_interval', method: 'POST', params: {} }],
  'pages/home/shop/collage': [
    { name: 'index/get_top_rec_position', method: 'GET', params: { type: 6 } },
    { name: 'pingou/pingou_list', method: 'GET', params: { page: 5 } },
  ],
  'pages/service/salesService': [{ name: 'member_order/order_list', method: 'POST', params: { state_type: 'state_noeval' }, query: { page: 10, curpage: 1 }, member: true }],
  'pages/mine/mineIntegral': [
    { name: 'member_points/get_points_type', method: 'GET', params: {}, member: true },
    { name: 'member_points/pointslog', method: 'GET', params: { type: '', page: 10, curpage: 1 }, member: true },
  ],
}
