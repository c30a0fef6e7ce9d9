import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { isOk } from '#contract/envelope'
import type { PromoSlot } from '#contract/records'
import type { LoadMoreState } from '@/core/paging'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type GroupBuyGoods = DatasOf<'pingou/pingou_list'>['goods_list'][number]

/** Until the banners arrive the carousel turns three slides without pictures. */
export const EMPTY_SLIDES: PromoSlot[] = [
  { img: '', url: '', skip_type: '' },
  { img: '', url: '', skip_type: '' },
  { img: '', url: '', skip_type: '' },
]

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/** The group-buy zone: banners of slot 6 and the goods that can be bought in groups, loaded once. */
const collage = defineScreen((ctx) => {
  const state = reactive({
    banners: EMPTY_SLIDES.map((s) => ({ ...s })) as PromoSlot[],
    goods: [] as GroupBuyGoods[],
    /** The footer only reports: no further page is ever asked for. */
    status: 'more' as LoadMoreState,
    shareShown: false,
  })

  async function loadBanners() {
    const slots = await loadPromoSlots(ctx.api, { type: 6, inQuery: true })
    if (slots) state.banners = slots
  }

  async function loadGoods() {
    state.status = 'loading'
    const res = await ctx.api.envelope('pingou/pingou_list', {}, { query: { page: 5 } })
    // No answer at all (the network failed) leaves the footer at "加载中".
    if (!res) return
    if (isOk(res) && Array.isArray(res.datas?.goods_list)) state.goods = res.datas.goods_list
    state.status = truthy(res.hasmore) ? 'more' : 'noMore'
  }

  return {
    state,
    onLoad() {
      void loadBanners()
      void loadGoods()
    },
    onTitleButton() {
      state.shareShown = true
    },
    closeShare() {
      state.shareShown = false
    },
    openAdvert(slot: PromoSlot) {
      // The placeholder slides lead nowhere.
      if (slot.url === '' || slot.url == null) return
      ctx.nav.push(advertTarget(slot))
    },
    /** The picture and "我要开团" open the same goods detail, in its group-buy form. */
    openGoods(g: GroupBuyGoods) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id, from: 'pg', skgstartTime: g.start_time, skgendTime: g.end_time }))
    },
  }
})

export default collage

export type Collage = ScreenOf<typeof collage>
