import { reactive } from 'vue'
import type { FlashGoodsAnswer, NoticeAnswer } from '#contract/actions'
import type { GoodsCard, MallZone, PromoSlot, TopicSummary } from '#contract/records'
import type { LoadMoreState } from '@/core/paging'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'
import { priceText } from '@/core/price'
import { soldShare, useFlashSale } from './shop/use-flash-sale'
import { useNotices } from './shop/use-notices'
// The zone's fixed pictures are small and drawn as it opens: built into its chunk rather than a request each.
import shortcutAll from '#static/shop/shortcut-all.svg?symbol'
import shortcutPreferred from '#static/shop/shortcut-preferred.svg?symbol'
import shortcutOffers from '#static/shop/shortcut-offers.svg?symbol'
import shortcutOthers from '#static/shop/shortcut-others.svg?symbol'
import headGroupBuy from '#static/shop/head-groupbuy.svg?symbol'
import groupBuyMore from '#static/shop/more.svg?symbol'
import headFlash from '#static/shop/head-flash.svg?symbol'
import clock from '#static/shop/clock.svg?symbol'
import headGoodThings from '#static/home/head-goodthing.svg?symbol'
import headPopular from '#static/home/head-popular.svg?symbol'
import headTopics from '#static/home/head-topic.svg?symbol'

/** The four shortcut icons under the carousel. */
export const SHORTCUTS = [
  { title: '全部', picture: shortcutAll, path: '/pages/sort/goods' },
  { title: '优选', picture: shortcutPreferred, path: '/pages/recommend/optimization/optimization' },
  { title: '特惠', picture: shortcutOffers, path: '/pages/recommend/discounts/discounts' },
  { title: '其他', picture: shortcutOthers, path: '/pages/sort/goods' },
] as const

/** The five tab shortcuts the screen draws at its foot, always unselected here. */
export const BOTTOM_TABS = [
  { name: '首页', icon: 'home-o', path: '/pages/home/home' },
  { name: '分类', icon: 'apps-o', path: '/pages/sort/sort' },
  { name: '附近', icon: 'location-o', path: '/pages/nearby/nearby' },
  { name: '阅读', icon: 'newspaper-o', path: '/pages/read/read' },
  { name: '我的', icon: 'user-o', path: '/pages/mine/mine' },
] as const

export const PICTURES = {
  groupBuy: headGroupBuy,
  groupBuyMore: groupBuyMore,
  flash: headFlash,
  clock: clock,
  goodThings: headGoodThings,
  popular: headPopular,
  topics: headTopics,
} as const

export { NOTICE_TURN_MS } from './shop/use-notices'
export { BAR_UNITS, nextStartText, slotLeft, soldShare } from './shop/use-flash-sale'

export interface GroupBuyCard {
  goods_id: string | number
  goods_image: string
  goods_name: string
  goods_price: string
  pingou_price: string
  min_num: string | number
  pingou_cun: string | number
  province: string
}

/**
 * The points mall: carousel, shortcuts, group buys, the flash-sale block, two strips, the operators' zones, topics
 * and the tab shortcuts.
 */
const shop = defineScreen((ctx) => {
  const state = reactive({
    banners: [] as PromoSlot[],
    groupBuys: [] as GroupBuyCard[],
    goodThings: [] as GoodsCard[],
    goodThingsStatus: 'loading' as LoadMoreState,
    popular: [] as GoodsCard[],
    popularStatus: 'loading' as LoadMoreState,
    topics: [] as TopicSummary[],
    notices: [] as NoticeAnswer[],
    noticeIndex: 0,
    /** The running slot's time left, once known. */
    hours: 0,
    minutes: 10,
    seconds: 0,
    leftKnown: false,
    nextStart: '',
    flashGoods: [] as FlashGoodsAnswer[],
    /** The zones the operators made, each a heading and its goods. */
    zones: [] as MallZone[],
  })
  const notices = useNotices(ctx, state)
  const flashSale = useFlashSale(ctx, state)

  async function loadBanners() {
    const slots = await loadPromoSlots(ctx.api, { type: 2, method: 'POST' })
    if (slots) state.banners = slots
  }

  async function loadGroupBuys() {
    const datas = await ctx.api.call('pingou/pingou_list', { page: 4 })
    if (datas !== null) state.groupBuys = listOf(datas?.goods_list) as GroupBuyCard[]
  }

  async function loadStrip(type: 1 | 2, into: 'goodThings' | 'popular') {
    const datas = await ctx.api.call('goods/goods_recommendList', { type, order: 2, Key: 1, page: 4, curpage: 1 })
    if (datas === null) return
    const list = listOf(datas?.goods_list)
    state[into] = list
    if (!list.length) state[into === 'goodThings' ? 'goodThingsStatus' : 'popularStatus'] = 'noMore'
  }

  async function loadTopics() {
    const datas = await ctx.api.call('index/special_list', { page: 1 })
    if (datas !== null) state.topics = listOf(datas?.list)
  }

  async function loadZones() {
    const datas = await ctx.api.call('goods/mall_zones', {})
    if (datas !== null) state.zones = listOf(datas?.list).filter((z) => listOf(z.goods_list).length > 0)
  }

  const openGoods = (id: string | number) => ctx.nav.push(target('/pages/home/shop/wares', { id }))

  return {
    state,
    onLoad() {
      void loadBanners()
      void notices.load()
      void loadGroupBuys()
      void flashSale.load()
      void loadStrip(1, 'goodThings')
      void loadStrip(2, 'popular')
      void loadTopics()
      void loadZones()
    },
    // The notices stop turning with the screen.
    onUnload: notices.stop,

    onTitleButton(index: number) {
      if (index === 0) ctx.nav.push(ctx.api.isLogin() ? '/pages/login/login' : '/pages/recommend/shoppingcart/shoppingcart')
      else ctx.nav.push('/pages/home/search')
    },

    openAdvert(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
    openShortcut(index: number) {
      const s = SHORTCUTS[index]
      if (s) ctx.nav.push(s.path)
    },
    openCollage() {
      ctx.nav.push('/pages/home/shop/collage')
    },
    openSeckill() {
      ctx.nav.push('/pages/home/shop/seckill')
    },
    openGoods: (g: { goods_id: string | number }) => openGoods(g.goods_id),
    openFlashGoods: flashSale.openGoods,
    openGoodThings() {
      ctx.nav.push('/pages/recommend/goodthing/goodthing')
    },
    openPopular() {
      ctx.nav.push('/pages/recommend/popularity/popularity')
    },
    openTopics() {
      ctx.nav.push('/pages/home/shop/zt')
    },
    openTopic(t: Pick<TopicSummary, 'special_id'>) {
      ctx.nav.push(target('/pages/home/shop/ztDetail', { id: t.special_id }))
    },
    showTab(index: number) {
      const tab = BOTTOM_TABS[index]
      if (tab) ctx.nav.showTab(tab.path)
    },

    notice: notices.notice,
    /** A zone's goods carry the price of the price rule: a points mall's zone holds points goods too. */
    price: priceText,
    /** Every price of the mall's strips and topics reads as cash with the full-width sign. */
    cash: (price: unknown) => `￥${price ?? ''}`,
    soldShare,
  }
})

export default shop
export type Shop = ScreenOf<typeof shop>
