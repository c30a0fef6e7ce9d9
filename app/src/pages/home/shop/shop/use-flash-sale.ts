import type { FlashGoodsAnswer } from '#contract/actions'
import { listOf } from '@/core/answers'
import { target } from '@/core/query'
import type { ScreenContext } from '@/core/screen'
import { chinaFields } from '@/core/time'

/** Sold shares draw a bar this many units wide at 100%. */
export const BAR_UNITS = 150

interface Slot {
  start_time: string | number
  end_time: string | number
  time_status: string | number
}

export interface FlashSaleState {
  /** The running slot's time left, once known. */
  hours: number
  minutes: number
  seconds: number
  leftKnown: boolean
  nextStart: string
  flashGoods: FlashGoodsAnswer[]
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

/** The flash-sale block: today's running slot with its time left and goods, and when the next one starts. */
export function useFlashSale(ctx: ScreenContext, state: FlashSaleState) {
  async function loadGoods(slot: Slot) {
    const datas = await ctx.api.call('goods/goods_gblist', {}, { method: 'POST', query: { start_time: slot.start_time, end_time: slot.end_time } })
    if (datas !== null) state.flashGoods = listOf(datas?.goods_list)
  }
  return {
    async load() {
      const datas = await ctx.api.call('goods/today_robbuy_time_interval', {}, { method: 'POST' })
      if (datas === null) return
      const slots = listOf(datas?.list) as Slot[]
      const running = slots.find((s) => String(s.time_status) === '1')
      if (running) {
        Object.assign(state, slotLeft(running.end_time, ctx.clock.now()), { leftKnown: true })
        void loadGoods(running)
      }
      const upcoming = slots.find((s) => String(s.time_status) === '2')
      state.nextStart = upcoming ? nextStartText(upcoming.start_time) : ''
    },
    /** A flash-sale card opens its goods as the flash-sale zone does, with the running slot. */
    openGoods(g: FlashGoodsAnswer) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id, from: 'ms', skgstartTime: g.start_time, skgendTime: g.end_time, gstatus: 1 }))
    },
  }
}
