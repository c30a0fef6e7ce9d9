import { reactive } from 'vue'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type CountKey = 'im_count' | 'activity_count' | 'service_count' | 'system_count'

export interface MessageRow {
  text: string
  icon: string
  count: CountKey
  target: string
}

/**
 * The customer-service chat builds its own address from the stored login token, so the token never becomes
 * part of a screen address (and of the page history).
 */
export const ROWS: MessageRow[] = [
  { text: '在线客服', icon: 'service-o', count: 'im_count', target: '/pages/sys/custList' },
  { text: '活动消息', icon: 'flag-o', count: 'activity_count', target: target('/pages/sys/activenews', { type: 2 }) },
  { text: '服务消息', icon: 'bell', count: 'service_count', target: target('/pages/sys/activenews', { type: 3 }) },
  { text: '系统消息', icon: 'volume-o', count: 'system_count', target: target('/pages/sys/activenews', { type: 1 }) },
]

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The four message groups with their unread counts. */
const msgcenter = defineScreen((ctx) => {
  const state = reactive({
    counts: { im_count: 0, activity_count: 0, service_count: 0, system_count: 0 } as Record<CountKey, number>,
  })
  /** Each show asks again; only the latest show's answer is kept, so a slow earlier one cannot bring old counts back. */
  let asked = 0

  return {
    state,
    rows: ROWS,
    onShow() {
      const mine = ++asked
      void ctx.api.call('member_message/gather_no_read', {}, { method: 'POST' }).then((d) => {
        if (d === null || mine !== asked) return
        state.counts = { im_count: count(d?.im_count), activity_count: count(d?.activity_count), service_count: count(d?.service_count), system_count: count(d?.system_count) }
      })
    },
    /** The bubble's text: the count when there is one, nothing otherwise. */
    bubble(row: MessageRow): string {
      const n = state.counts[row.count]
      return n > 0 ? String(n) : ''
    },
    open(row: MessageRow) {
      ctx.nav.push(row.target)
    },
  }
})

export default msgcenter
export type MsgCenter = ScreenOf<typeof msgcenter>
