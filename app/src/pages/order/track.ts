import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import type { Step } from '../../components/steps/types'
import type { ScreenContext } from '../../core/screen'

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
export default function track(ctx: ScreenContext) {
  const state = reactive({ info: null as DeliverInfo | null, steps: [] as Step[] })
  return {
    state,
    onLoad(query: Record<string, string>) {
      ctx.feedback.busy('正在加载')
      ctx.api.ajax(
        'w=member_order&t=search_deliver',
        { order_id: query.id ?? '' },
        (res) => {
          ctx.feedback.idle()
          if (!isOk(res) || !res.datas || typeof res.datas !== 'object') return
          state.info = res.datas as DeliverInfo
          const texts = Array.isArray(state.info.deliver_info) ? state.info.deliver_info : []
          state.steps.push(...texts.map(toStep))
        },
        'POST',
      )
    },
  }
}

export type Track = ReturnType<typeof track>
