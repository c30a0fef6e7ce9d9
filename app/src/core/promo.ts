/*
 * Turns a link type and an id into a navigation target, for plain links and for adverts.
 */
import type { PromoSlot } from '#contract/records'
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
