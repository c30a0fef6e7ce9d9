import type { PromoSlot } from '#contract/records'
import type { ApiClient } from './api'
import { listOf } from './answers'
import { target } from './query'

/** Where an advert leads: "1" goods, "2" store, "3" topic, anything else an article. */
export function linkTarget(id: string | number, skipType: string | number | null | undefined): string {
  // String() lets 1 and "1" reach the same case; null and undefined become the empty text and fall
  // to the default.
  switch (String(skipType ?? '')) {
    case '1':
      return target('/pages/home/shop/wares', { id })
    case '2':
      return target('/pages/nearby/store', { sid: id })
    case '3':
      return target('/pages/home/shop/ztDetail', { id })
    default:
      return target('/pages/read/content', { article_id: id })
  }
}

export const advertTarget = (slot: PromoSlot): string => linkTarget(slot.url, slot.skip_type)

/**
 * How a screen asks for its promotion slot: the slot's number in the form (or, with `inQuery`, in the query text),
 * by GET unless told otherwise; without a number the service answers the home tab's slot. Each screen keeps the
 * form it has always sent, which the first-call preloads match.
 */
export interface SlotRequest {
  type?: number
  method?: 'GET' | 'POST'
  inQuery?: boolean
}

/** The adverts of one promotion slot, or null when no answer came (the screen then keeps what it shows). */
export async function loadPromoSlots(api: Pick<ApiClient, 'call'>, { type, method, inQuery }: SlotRequest = {}): Promise<PromoSlot[] | null> {
  const options = method ? { method } : {}
  const datas =
    inQuery && type !== undefined
      ? await api.call('index/get_top_rec_position', {}, { ...options, query: { type } })
      : await api.call('index/get_top_rec_position', type === undefined ? null : { type }, options)
  return datas === null ? null : listOf(datas, 'list')
}
