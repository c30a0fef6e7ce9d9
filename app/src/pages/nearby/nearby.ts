import { reactive } from 'vue'
import type { PromoSlot } from '#contract/records'
import { pagedList } from '@/core/paging'
import { advertTarget } from '@/core/promo'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

export interface NearbyStore {
  store_id: string | number
  store_name: string
  store_avatar?: string
  distance?: number | string | null
  /** The distance as shown, fixed when its page arrived. */
  distanceText: string
}

/** Metres as "523.00米" below 1000, else kilometres as "1.53公里"; nothing without a distance. */
export function distanceText(distance: unknown): string {
  if (distance == null || distance === '') return ''
  const m = Number(distance)
  if (!Number.isFinite(m)) return ''
  return m < 1000 ? `${m.toFixed(2)}米` : `${(m / 1000).toFixed(2)}公里`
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
      return (Array.isArray(list) ? list : []).map((s) => ({ ...s, distanceText: distanceText(s.distance) }))
    },
  })

  return {
    state,
    list: paged.state,
    onLoad() {
      ctx.device.geolocation.current().then(
        (p) => {
          // A position without an address loads nothing and says nothing.
          if (!p.geocoded) return
          state.lat = p.latitude
          state.lng = p.longitude
          state.city = p.city ?? ''
          state.district = p.district ?? ''
          paged.loadMore()
        },
        () => void ctx.feedback.dialog({ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false }),
      )
    },
    onShow() {
      void ctx.api.call('index/get_top_rec_position', { type: 8 }).then((datas) => {
        if (datas !== null) state.carousel = Array.isArray(datas?.list) ? datas.list : []
      })
    },
    loadMore: paged.loadMore,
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
