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
}
