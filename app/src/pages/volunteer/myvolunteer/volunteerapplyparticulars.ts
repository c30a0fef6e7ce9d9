import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type VolunteerDetails = DatasOf<'volunteer/info'>

/** The rows only the details show, with the field of each; "审核意见" shows the review's own comment. */
export const DETAIL_ROWS: Array<{ label: string; field: keyof VolunteerDetails }> = [
  { label: '临时义工号', field: 'temporary_volunteer_number' },
  { label: '服务时长', field: 'service_duration' },
  { label: '义工号', field: 'volunteer_number' },
  { label: '转正日期', field: 'become_date' },
  { label: '审核意见', field: 'audit_comment' },
  { label: '审核时间', field: 'audit_date' },
  { label: '审核人', field: 'auditor' },
]

/** A registration, read-only. */
const volunteerapplyparticulars = defineScreen((ctx) => {
  const state = reactive({ record: {} as Partial<VolunteerDetails> })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const datas = await ctx.api.call('volunteer/info', { volunteer_id: query.id ?? '' }, { method: 'POST' })
      if (datas) state.record = { ...datas, sex: String(datas.sex ?? '') }
    },
    openNotice() {
      ctx.nav.push('/pages/volunteer/notice/registnotice')
    },
  }
})

export default volunteerapplyparticulars
export type VolunteerApplyParticulars = ScreenOf<typeof volunteerapplyparticulars>
