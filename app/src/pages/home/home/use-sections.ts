import type { GoodsCard, PromoSlot, StorePromotion, TopicSummary } from '#contract/records'
import { listOf } from '@/core/answers'
import { loadPromoSlots } from '@/core/promo'
import type { ScreenContext } from '@/core/screen'

/** The tab's sections that are loaded on their own; each shows placeholders until its first answer. */
export interface SectionsState {
  carousel: PromoSlot[]
  goodThings: GoodsCard[]
  popular: GoodsCard[]
  topics: TopicSummary[]
  tab: 0 | 1
  exchange: GoodsCard[]
  storePromotions: StorePromotion[]
  /** Sections that have had their first answer (or failure); until then they show placeholders. */
  ready: { carousel: boolean; goodThings: boolean; popular: boolean; topics: boolean; exchange: boolean; storePromotions: boolean }
}

/**
 * Loading the home tab's sections: the carousel, the two recommendation strips, the topics and the list of the
 * chosen tab (the exchange zone or the stores' promotions). A failed load ends the section's placeholders and
 * keeps what it showed.
 */
export function useSections(ctx: ScreenContext, state: SectionsState) {
  async function recommend(type: number, into: 'goodThings' | 'popular') {
    const datas = await ctx.api.call('goods/goods_recommendList', { type, order: 2, Key: 1, page: 4, curpage: 1 })
    if (datas !== null) state[into] = listOf(datas?.goods_list)
    state.ready[into] = true
  }

  async function loadTopics() {
    const datas = await ctx.api.call('index/special_list', { page: 1 })
    if (datas !== null) state.topics = listOf(datas?.list)
    state.ready.topics = true
  }

  async function loadExchange() {
    // `Page` with a capital P and no `curpage`: the exchange zone shows one fixed-size list.
    const datas = await ctx.api.call('goods/goods_recommendList', { type: 8, order: 2, Key: 1, Page: 12 })
    if (datas !== null) state.exchange = listOf(datas?.goods_list)
    state.ready.exchange = true
  }

  async function loadStorePromotions() {
    const datas = await ctx.api.call('goods/store_dzList', null, { method: 'POST' })
    if (datas !== null) state.storePromotions = listOf(datas?.goods_list)
    state.ready.storePromotions = true
  }

  return {
    /** The strips and the topics, asked once when the tab opens. */
    loadOnce() {
      void recommend(1, 'goodThings')
      void recommend(2, 'popular')
      void loadTopics()
    },
    /** Nothing is coming for the strips and the topics (a followed link left the tab): no placeholders either. */
    skipOnce() {
      Object.assign(state.ready, { goodThings: true, popular: true, topics: true })
    },
    /** The carousel and the exchange zone, asked on every show. */
    async loadCarousel() {
      const slots = await loadPromoSlots(ctx.api, { method: 'POST' })
      if (slots) state.carousel = slots
      state.ready.carousel = true
    },
    loadExchange,
    selectTab(tab: 0 | 1) {
      if (tab === state.tab) return
      state.tab = tab
      if (tab === 1) void loadStorePromotions()
      else void loadExchange()
    },
  }
}
