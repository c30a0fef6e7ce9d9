import { reactive } from 'vue'
import type { FlashGoodsAnswer } from '#contract/actions'
import { target } from '@/core/query'
import { chinaFields } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'
// The zone's own banners are small and the first is its largest picture: built into its chunk, no request.
import banner1 from '#static/seckill/banner-1.svg?inline'
import banner2 from '#static/seckill/banner-2.svg?inline'
import banner3 from '#static/seckill/banner-3.svg?inline'

export type Section = 0 | 1 | 2

/** The heading and the label of each entry's bottom line, by section (0 ended, 1 running, 2 not started). */
export const SECTIONS: Record<Section, { heading: string; label: string }> = {
  0: { heading: '限时限量，先抢先得', label: '被抢光啦' },
  1: { heading: '距离本场结束剩余', label: '被抢光啦' },
  2: { heading: '设置提醒，好物不错过', label: '限量秒杀' },
}
/** The label of an entry that still has pieces to sell, by section: only a sold-out entry says "被抢光啦". */
const IN_STOCK_LABEL: Record<Section, string> = { 0: '已结束', 1: '抢购中', 2: '限量秒杀' }

/** Pieces an entry has left: the service's count, else its stock less what sold; unknown when neither came. */
export function piecesLeft(g: Pick<FlashGoodsAnswer, 'robbuy_left' | 'robbuy_stock' | 'buy_quantity'>): number | null {
  if (g.robbuy_left != null && g.robbuy_left !== '') return Number(g.robbuy_left)
  if (g.robbuy_stock != null && g.robbuy_stock !== '') return Math.max(0, Number(g.robbuy_stock) - Number(g.buy_quantity ?? 0))
  return null
}

const STATUS_TEXT: Record<Section, string> = { 0: '已结束', 1: '进行中', 2: '未开始' }

export const BANNERS = [banner1, banner2, banner3] as const

export const BOTTOM_TABS = [
  { name: '首页', icon: 'home-o', path: '/pages/home/home' },
  { name: '分类', icon: 'apps-o', path: '/pages/sort/sort' },
  { name: '附近', icon: 'location-o', path: '/pages/nearby/nearby' },
  { name: '阅读', icon: 'newspaper-o', path: '/pages/read/read' },
  { name: '我的', icon: 'user-o', path: '/pages/mine/mine' },
] as const

interface SlotAnswer {
  start_time: string | number
  end_time: string | number
  time_status: string | number
}

export interface Slot extends SlotAnswer {
  /** Its place in the list from 1, as text: the slot's identity on this screen. */
  position: string
  startText: string
  endText: string
  statusText: string
  section: Section
}

export interface FlashEntry extends FlashGoodsAnswer {
  position: string
  status: Section
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time in seconds since the epoch as "08:00", China time. */
export function clockText(seconds: unknown): string {
  const f = chinaFields(Number(seconds) * 1000)
  return `${two(f.hour)}:${two(f.minute)}`
}

const sectionOf = (status: unknown): Section => (String(status) === '1' ? 1 : String(status) === '2' ? 2 : 0)

/**
 * The countdown of a slot: from now to its end hour (China time) today. An end hour that is not later than now
 * (a slot that ends at midnight, end hour 00) counts to that hour of the next day, so it never starts at zero.
 */
export function countdownTo(endSeconds: unknown, nowMs: number): { hours: number; minutes: number; seconds: number } {
  const now = chinaFields(nowMs)
  const end = chinaFields(Number(endSeconds) * 1000)
  const sinceMidnight = now.hour * 3600 + now.minute * 60 + now.second
  let left = end.hour * 3600 - sinceMidnight
  if (left <= 0) left += 86_400
  return { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 }
}

/** The flash-sale zone: today's slots as a strip, the chosen slot's goods under it. */
const seckill = defineScreen((ctx) => {
  const state = reactive({
    slots: [] as Slot[],
    chosen: '0',
    section: 0 as Section,
    goods: [] as FlashEntry[],
    countdown: null as null | { hours: number; minutes: number; seconds: number },
    shareShown: false,
  })

  async function loadGoods(slot: Slot) {
    state.goods = []
    const datas = await ctx.api.call('goods/goods_gblist', {}, { method: 'POST', query: { start_time: slot.start_time, end_time: slot.end_time } })
    // The goods of a slot that is no longer the chosen one must not replace the chosen slot's.
    if (datas === null || state.chosen !== slot.position) return
    const list = listOf(datas, 'goods_list')
    state.goods = list.map((g, i) => ({ ...g, position: String(i + 1), status: sectionOf(slot.time_status) }))
  }

  function choose(slot: Slot) {
    state.chosen = slot.position
    state.section = slot.section
    state.countdown = countdownTo(slot.end_time, ctx.clock.now())
    void loadGoods(slot)
  }

  async function loadSlots() {
    const datas = await ctx.api.call('goods/today_robbuy_time_interval', {}, { method: 'POST' })
    if (datas === null) return
    const list = listOf(datas, 'list') as SlotAnswer[]
    const slots = list.map((s, i): Slot => {
      const section = sectionOf(s.time_status)
      state.section = section
      return { ...s, position: String(i + 1), startText: clockText(s.start_time), endText: clockText(s.end_time), statusText: STATUS_TEXT[section], section }
    })
    for (const slot of slots) if (slot.section === 1) choose(slot)
    state.slots = slots
  }

  return {
    state,
    onLoad() {
      void loadSlots()
    },
    onBack() {
      if (!state.shareShown) return false
      state.shareShown = false
      return true
    },
    onTitleButton() {
      state.shareShown = !state.shareShown
    },
    closeShare() {
      state.shareShown = false
    },
    tapSlot(slot: Slot) {
      choose(slot)
    },
    openGoods(g: FlashEntry) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id, from: 'ms', skgstartTime: g.start_time, skgendTime: g.end_time, gstatus: g.status }))
    },
    showTab(index: number) {
      const tab = BOTTOM_TABS[index]
      if (tab) ctx.nav.showTab(tab.path)
    },
    /** Each slot is 250 units wide from three slots on, half the strip with two, the whole strip with one. */
    // Three whole slots to a view whatever the phone's width; the bar scrolls (and snaps) for more.
    slotWidth: () => (state.slots.length >= 3 ? 'calc(100% / 3)' : state.slots.length === 2 ? '50%' : '100%'),
    heading: () => SECTIONS[state.section].heading,
    /** An entry's label follows its stock; without an entry (or a count), the section's own label. */
    label(g?: Pick<FlashGoodsAnswer, 'robbuy_left' | 'robbuy_stock' | 'buy_quantity'>) {
      const left = g ? piecesLeft(g) : null
      return left !== null && left > 0 ? IN_STOCK_LABEL[state.section] : SECTIONS[state.section].label
    },
  }
})

export default seckill
export type Seckill = ScreenOf<typeof seckill>
