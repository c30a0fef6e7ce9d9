import { reactive } from 'vue'
import type { GoodsCard, PromoSlot } from '#contract/records'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { shareSheet, shareToasts } from '@/core/share'
import { defineScreen, type ScreenOf } from '@/core/screen'
import type { RecommendListConfig } from './types'
import { listOf } from '@/core/answers'

export const SORT_TABS = ['综合排序', '积分排序', '价格排序', '分类查询'] as const
/** The tab that opens the tag panel. */
const TAG_TAB = 3
export const SHARE_DESC_MAX = 48
export const PAGE_SIZE = 10

export interface Tag {
  gc_id: string | number
  gc_name: string
}
const ALL: Tag = { gc_id: '', gc_name: '全部' }

/**
 * One recommendation list screen: banners, the three sort tabs and the tag panel, endless paging, share texts.
 * The four lists differ only by `config` (see `RECOMMEND_LISTS`).
 */
export function recommendList(config: RecommendListConfig) {
  return defineScreen((ctx) => {
    const state = reactive({
      banners: [] as PromoSlot[],
      /** A page has arrived since the last change of sort or tag: a change waits for it. */
      arrived: false,
      tab: 0,
      /** Each sort tab's own flag: 1 until its first tap, then 2 and 1 in turn (2 sorts ascending). */
      flags: [1, 1, 1] as number[],
      keyOrder: 1,
      order: 2,
      tags: [ALL] as Tag[],
      tagIndex: 0,
      gcId: '' as string | number,
      panelShown: false,
    })
    const sheet = shareSheet(ctx, shareToasts(ctx, '分享失败或取消分享'))
    const share = { href: ctx.settings.siteRoot, title: '', desc: '', imgUrl: ctx.settings.logoPicture }

    const paged = pagedList({
      request: (page) =>
        ctx.api.envelope('goods/goods_recommendList', { type: config.listType, page: PAGE_SIZE, curpage: page, gc_id: state.gcId, order: state.order, key_order: state.keyOrder }),
      items(res): GoodsCard[] {
        state.arrived = true
        return listOf(res.datas, 'goods_list')
      },
    })

    async function loadBanners() {
      const slots = await loadPromoSlots(ctx.api, { type: config.bannerType })
      if (slots) state.banners = slots
    }

    async function loadTags() {
      const datas = await ctx.api.call('goods_class', {})
      if (datas === null) return
      const classes = listOf(datas, 'class_list')
      state.tags = [ALL, ...classes.map((c) => ({ gc_id: c.gc_id, gc_name: c.gc_name }))]
    }

    async function loadShareTexts() {
      const datas = await ctx.api.call('index/index_seo', {})
      if (datas === null) return
      share.title = String(datas?.html_title ?? '')
      share.desc = [...String(datas?.seo_keywords ?? '')].slice(0, SHARE_DESC_MAX).join('')
    }

    /** Sort and tag changes wait for the page of the previous change. */
    function refused(): boolean {
      if (state.arrived) return false
      ctx.feedback.toast({ title: '正在加载', icon: 'none', mask: false, duration: 1000 })
      return true
    }

    function restart() {
      state.arrived = false
      paged.reset()
    }

    return {
      state,
      list: paged.state,
      sheet,
      onLoad() {
        paged.loadMore()
        void loadTags()
        void loadShareTexts()
      },
      onShow() {
        void loadBanners()
      },
      onBack: () => sheet.onBack(),
      /** Both title-bar buttons open the share sheet. */
      onTitleButton() {
        sheet.open({ ...share })
      },
      loadMore: paged.loadMore,

      tapTab(index: number) {
        state.tab = index
        if (index === TAG_TAB) {
          state.panelShown = !state.panelShown
          return
        }
        if (refused()) return
        state.keyOrder = index + 1
        const flag = state.flags[index] === 1 ? 2 : 1
        state.flags[index] = flag
        state.order = flag === 2 ? 1 : 2
        restart()
      },
      tapTag(index: number) {
        const tag = state.tags[index]
        if (!tag || refused()) return
        state.tagIndex = index
        state.gcId = tag.gc_id
        state.panelShown = false
        restart()
      },
      /** The arrow of a tab: up while a sort tab's flag is 2 (or while the panel is open), down otherwise. */
      arrowUp: (index: number) => (index === TAG_TAB ? state.panelShown : state.flags[index] === 2),

      openAdvert(slot: PromoSlot) {
        ctx.nav.push(advertTarget(slot))
      },
      openGoods(g: Pick<GoodsCard, 'goods_id'>) {
        ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id, from: 'jf' }))
      },

      config,
      priceText,
      soldText: (g: GoodsCard) => `已售${g.goods_salenum ?? (config.soldDefaultsToZero ? 0 : '')}件`,
      marketText: (g: GoodsCard) => `原价:¥${g.goods_marketprice ?? ''}`,
      offerText: (g: GoodsCard) => `特惠价:¥${g.goods_price ?? ''}`,
    }
  })
}

export type RecommendListScreen = ScreenOf<ReturnType<typeof recommendList>>
