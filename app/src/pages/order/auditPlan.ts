import { computed, reactive } from 'vue'
import type { ReturnInfoAnswer } from '#contract/actions'
import type { Step } from '@/components/steps'
import { SHOPPING_TAB, datasOfOk, isMissing } from '@/core/missing'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** The progress of one after-sales request: where it stands and its steps so far, newest first, with their times. */
const auditPlan = defineScreen((ctx) => {
  const state = reactive({
    refund_id: '',
    info: null as ReturnInfoAnswer | null,
    missing: false,
  })

  const view = reactive({
    steps: computed<Step[]>(() => (state.info?.steps ?? []).map((s) => ({ title: s.title, desc: s.time }))),
    /** The newest step is the one the request is at. */
    active: 0,
  })

  return {
    state,
    goShopping: () => ctx.nav.showTab(SHOPPING_TAB),
    view,
    onLoad(query: Record<string, string>) {
      state.refund_id = query.refund_id ?? ''
      void ctx.api.envelope('member_return/get_return_info', { refund_id: state.refund_id }).then((res) => {
        // A link to a request the service does not have (or not the member's): the screen says so, with a way on.
        state.missing = isMissing(res)
        const datas = datasOfOk(res)
        if (datas?.return_info) state.info = datas.return_info
      })
    },
  }
})

export default auditPlan
export type AuditPlan = ScreenOf<typeof auditPlan>
