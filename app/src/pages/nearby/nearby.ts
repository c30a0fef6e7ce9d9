import { reactive } from 'vue'
import type { PromoSlot } from '#contract/records'
import { pagedList } from '@/core/paging'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { hostedService, isWechat } from '@/core/hosted'
import { sayPositionFailed } from '@/core/consent'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export interface NearbyStore {
  store_id: string | number
  store_name: string
  store_avatar?: string
  distance?: number | string | null
  /** The distance as shown, fixed when its page arrived. */
  distanceText: string
}

/**
 * A distance as people write it: whole metres below a kilometre ("578米"), else kilometres to one decimal
 * ("1.2公里", "3公里" rather than "3.0公里"); nothing without a distance.
 */
export function distanceText(distance: unknown): string {
  if (distance == null || distance === '') return ''
  const m = Math.round(Number(distance))
  if (!Number.isFinite(m) || m < 0) return ''
  if (m < 1000) return `${m}米`
  // Rounded in whole hundreds of metres: 1950 m is 2公里, not the 1.9 a binary 1.95 would give.
  return `${Math.round(m / 100) / 10}公里`
}

/** Merchants near the member's position, nearest first. */
const nearby = defineScreen((ctx) => {
  const state = reactive({
    lat: '' as number | '',
    lng: '' as number | '',
    city: '',
    district: '',
    carousel: [] as PromoSlot[],
  })

  const paged = pagedList({
    // The page number rides along so that each page asks for the next stores.
    request: (page) => ctx.api.envelope('seller_list/examine_proof', {}, { method: 'POST', query: { lng: state.lng, lat: state.lat, curpage: page } }),
    items(res): NearbyStore[] {
      const list = res.datas && typeof res.datas === 'object' ? res.datas.data : undefined
      return listOf(list).map((s) => ({ ...s, distanceText: distanceText(s.distance) }))
    },
  })

  // No page is asked before the position is known or has failed: a page asked without it would
  // list the stores in their own order, and later pages would repeat them.
  let located = false

  /** The located city comes from the service, as on the home tab, when the position names none. */
  async function requestCity() {
    const city = await ctx.api.call('seller_list/getAddress', {}, { method: 'POST', query: { lat: state.lat, lng: state.lng } })
    if (typeof city === 'string' && city !== '' && !state.city) state.city = city
  }

  return {
    state,
    list: paged.state,
    onLoad() {
      const found = (p: { latitude: number; longitude: number; city?: string; district?: string }) => {
        state.lat = p.latitude
        state.lng = p.longitude
        state.city = p.city ?? ''
        state.district = p.district ?? ''
        located = true
        if (!state.city) void requestCity()
        paged.loadMore()
      }
      const failed = () => {
        // Without a position the stores are listed once in their own order.
        located = true
        paged.loadMore()
        sayPositionFailed(ctx.feedback)
      }
      // WeChat's position names no place: the city comes from the service.
      if (isWechat(ctx.device))
        return void hostedService(ctx)
          .location()
          .then((p) => (p ? found(p) : failed()))
      ctx.device.geolocation.current().then((p) => {
        // A position without an address loads nothing and says nothing.
        if (p.geocoded) found(p)
      }, failed)
    },
    onShow() {
      void loadPromoSlots(ctx.api, { type: 8 }).then((slots) => {
        if (slots) state.carousel = slots
      })
    },
    loadMore() {
      if (located) paged.loadMore()
    },
    /** The title-bar icon changes nothing here. */
    onTitleButton() {},
    openStore(s: NearbyStore) {
      ctx.nav.push(
        target('/pages/nearby/store', {
          sid: s.store_id,
          name: s.store_name,
          distance: s.distanceText,
          localName: `${state.city}${state.district}`,
          img: s.store_avatar ?? '',
        }),
      )
    },
    openAdvert(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
  }
})

export default nearby

export type Nearby = ScreenOf<typeof nearby>
