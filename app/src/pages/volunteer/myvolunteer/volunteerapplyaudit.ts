import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { hint } from '@/core/account'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type VolunteerDetails = DatasOf<'volunteer/info'>

export const WAITING = 0
export const APPROVE = 1
export const REFUSE = 2
export const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '不通过' }

/** The staff's review of one application: its details, a comment, then "通过" or "不通过". */
const volunteerapplyaudit = defineScreen((ctx) => {
  const state = reactive({
    id: '',
    record: null as Partial<VolunteerDetails> | null,
    comment: '',
  })
  let sending = false

  async function review(status: typeof APPROVE | typeof REFUSE) {
    if (status === REFUSE && !state.comment.trim()) return hint(ctx, '请填写审核意见')
    if (sending) return
    sending = true
    const done = await ctx.api.call('volunteer/audit', { volunteer_id: state.id, status, audit_comment: state.comment }, { method: 'POST', busy: '正在提交' })
    sending = false
    if (done === null) return
    // The list shows states as loaded when it opened: it starts over with the review made.
    ctx.feedback.toast({
      title: '审核成功',
      icon: 'none',
      duration: 2000,
      complete: () => void ctx.timers.setTimeout(() => ctx.nav.resetTo('/pages/volunteer/myvolunteer/myvolunteer'), 1500),
    })
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      const datas = await ctx.api.call('volunteer/info', { volunteer_id: state.id }, { method: 'POST', busy: '加载中' })
      if (datas) state.record = { ...datas, sex: String(datas.sex ?? '') }
    },
    approve: () => review(APPROVE),
    refuse: () => review(REFUSE),
    openNotice() {
      ctx.nav.push('/pages/volunteer/notice/registnotice')
    },
  }
})

export default volunteerapplyaudit
export type VolunteerApplyAudit = ScreenOf<typeof volunteerapplyaudit>
