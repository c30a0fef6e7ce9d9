import { reactive } from 'vue'
import type { FlashGoodsAnswer, NoticeAnswer } from '#contract/actions'
import type { GoodsCard, PromoSlot, TopicSummary } from '#contract/records'
import type { LoadMoreState } from '@/core/paging'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { chinaFields } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

/** The four shortcut icons under the carousel. */
export const SHORTCUTS = [
  { title: '全部', picture: 'static/shop/shortcut-all.svg', path: '/pages/sort/goods' },
  { title: '优选', picture: 'static/shop/shortcut-preferred.svg', path: '/pages/recommend/optimization/optimization' },
  { title: '特惠', picture: 'static/shop/shortcut-offers.svg', path: '/pages/recommend/discounts/discounts' },
  { title: '其他', picture: 'static/shop/shortcut-others.svg', path: '/pages/sort/goods' },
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
  groupBuy: 'static/shop/head-groupbuy.svg',
  groupBuyMore: 'static/shop/more.svg',
  flash: 'static/shop/head-flash.svg',
  clock: 'static/shop/clock.svg',
  goodThings: 'static/home/head-goodthing.svg',
  popular: 'static/home/head-popular.svg',
  topics: 'static/home/head-topic.svg',
} as const

export const NOTICE_TURN_MS = 3000
/** Sold shares draw a bar this many units wide at 100%. */
export const BAR_UNITS = 150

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

interface Slot {
  start_time: string | number
  end_time: string | number
  time_status: string | number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time left of a running slot from its end (seconds since the epoch), never below zero. */
export function slotLeft(endSeconds: unknown, nowMs: number) {
  const r = Math.max(0, Math.floor(Number(endSeconds) - nowMs / 1000))
  return Number.isFinite(r) ? { hours: Math.floor(r / 3600), minutes: Math.floor((r % 3600) / 60), seconds: r % 60 } : { hours: 0, minutes: 0, seconds: 0 }
}

/** "下一场08:00开始": a slot's start in China time. */
export function nextStartText(startSeconds: unknown): string {
  const f = chinaFields(Number(startSeconds) * 1000)
  return `下一场${two(f.hour)}:${two(f.minute)}开始`
}

/** What a flash-sale card shows of its sold share: "即将售罄" when all is sold, else the bar and the share. */
export function soldShare(g: Pick<FlashGoodsAnswer, 'buy_quantity' | 'robbuy_stock'>) {
  const total = Number(g.robbuy_stock)
  const sold = Number(g.buy_quantity) || 0
  const ratio = total > 0 ? Math.min(1, sold / total) : 1
  const share = `${Math.round(ratio * 100)}%`
  return { soldOut: share === '100%', share, width: Math.round(ratio * BAR_UNITS) }
}

/** The points mall: carousel, shortcuts, group buys, the flash-sale block, two strips, topics and the tab shortcuts. */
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
  })
  let noticeTimer: unknown = null

  function stopNotices() {
    if (noticeTimer != null) ctx.timers.clearInterval(noticeTimer)
    noticeTimer = null
  }

  async function loadBanners() {
    const slots = await loadPromoSlots(ctx.api, { type: 2, method: 'POST' })
    if (slots) state.banners = slots
  }

  async function loadNotices() {
    const datas = await ctx.api.call('index/getgg', {}, { query: { ac_id: 1 } })
    if (datas === null) return
    state.notices = listOf(datas?.article_list)
    state.noticeIndex = 0
    stopNotices()
    noticeTimer = ctx.timers.setInterval(() => {
      const next = state.noticeIndex + 1
      state.noticeIndex = next >= state.notices.length ? 0 : next
    }, NOTICE_TURN_MS)
  }

  async function loadGroupBuys() {
    const datas = await ctx.api.call('pingou/pingou_list', { page: 4 })
    if (datas !== null) state.groupBuys = listOf(datas?.goods_list) as GroupBuyCard[]
  }

  async function loadFlashGoods(slot: Slot) {
    const datas = await ctx.api.call('goods/goods_gblist', {}, { method: 'POST', query: { start_time: slot.start_time, end_time: slot.end_time } })
    if (datas !== null) state.flashGoods = listOf(datas?.goods_list)
  }

  async function loadSlots() {
    const datas = await ctx.api.call('goods/today_robbuy_time_interval', {}, { method: 'POST' })
    if (datas === null) return
    const slots = listOf(datas?.list) as Slot[]
    const running = slots.find((s) => String(s.time_status) === '1')
    if (running) {
      Object.assign(state, slotLeft(running.end_time, ctx.clock.now()), { leftKnown: true })
      void loadFlashGoods(running)
    }
    const upcoming = slots.find((s) => String(s.time_status) === '2')
    state.nextStart = upcoming ? nextStartText(upcoming.start_time) : ''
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

  const openGoods = (id: string | number) => ctx.nav.push(target('/pages/home/shop/wares', { id }))

  return {
    state,
    onLoad() {
      void loadBanners()
      void loadNotices()
      void loadGroupBuys()
      void loadSlots()
      void loadStrip(1, 'goodThings')
      void loadStrip(2, 'popular')
      void loadTopics()
    },
    // The notices stop turning with the screen.
    onUnload: stopNotices,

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
    /** A flash-sale card opens its goods as the flash-sale zone does, with the running slot. */
    openFlashGoods(g: FlashGoodsAnswer) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id, from: 'ms', skgstartTime: g.start_time, skgendTime: g.end_time, gstatus: 1 }))
    },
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

    /** The notice shown now, or null before any arrived. */
    notice: () => state.notices[state.noticeIndex] ?? null,
    /** Every price of the mall's strips and topics reads as cash with the full-width sign. */
    cash: (price: unknown) => `￥${price ?? ''}`,
    soldShare,
  }
})

export default shop
export type Shop = ScreenOf<typeof shop>
