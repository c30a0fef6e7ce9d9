import { reactive } from 'vue'
import type { Step } from '@/components/steps'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const SEPARATOR = '&nbsp;'

export interface DeliverInfo {
  express_name?: string
  shipping_code?: string
  goods_info?: { goods_image?: string; goods_num?: string | number }
  deliver_info?: string[]
}

/** One logistics message: its last part is the title, its first part the description. */
export function toStep(text: unknown): Step {
  const parts = String(text ?? '').split(SEPARATOR)
  return { title: parts[parts.length - 1], desc: parts[0] }
}

/** Where a shipped order is: carrier, waybill and the carrier's messages as steps. */
const track = defineScreen((ctx) => {
  const state = reactive({ info: null as DeliverInfo | null, steps: [] as Step[] })
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const info = await ctx.api.call('member_order/search_deliver', { order_id: query.id ?? '' }, { method: 'POST', busy: '正在加载' })
      if (!info || typeof info !== 'object') return
      state.info = info
      const texts = listOf(info.deliver_info)
      state.steps.push(...texts.map(toStep))
    },
  }
})

export default track
export type Track = ScreenOf<typeof track>
