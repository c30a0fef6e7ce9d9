import { reactive } from 'vue'
import type { ReturnInfoAnswer } from '#contract/actions'
import { target } from '@/core/query'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'

export const NO_DESCRIPTION = '无详细描述'

/** One after-sales request: its number, time, review state, the member's description and the reviewer's answer. */
const recordDetails = defineScreen((ctx) => {
  const state = reactive({
    refund_id: '',
    info: null as ReturnInfoAnswer | null,
    missing: false,
  })

  return {
    state,
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
    onLoad(query: Record<string, string>) {
      state.refund_id = query.refund_id ?? ''
      void ctx.api.envelope('member_return/get_return_info', { refund_id: state.refund_id }).then((res) => {
        // A link to a request the service does not have (or not the member's): the screen says so, with a way on.
        state.missing = isMissing(res)
        const datas = datasOfOk(res)
        if (datas?.return_info) state.info = datas.return_info
      })
    },
    description: () => state.info?.reason_info || NO_DESCRIPTION,
    /** "审核进度" leads to the request's steps. */
    openProgress() {
      if (state.info) ctx.nav.push(target('/pages/order/auditPlan', { refund_id: state.refund_id }))
    },
  }
})

export default recordDetails
export type RecordDetails = ScreenOf<typeof recordDetails>
