import { reactive } from 'vue'
import type { DatasOf, MemberSummary } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type VolunteerEntry = DatasOf<'volunteer/list'>['list'][number]

/** The counter tabs: label and the counter each shows; the position is sent as `type`. */
export const COUNTER_TABS = [
  { label: '总计', counter: 'count' },
  { label: '今日新增', counter: 'today_count' },
  { label: '待审核申请', counter: 'not_auditor_count' },
] as const

export const WAITING = 0
export const APPROVED = 1
export const REFUSED = 2
/** Members of this role may open a waiting application for review. */
export const REVIEWER_ROLE = 4

/** The line of city, area, age and phone. */
export const entryLine = (e: VolunteerEntry) => [e.city, e.area, e.age, e.phone].join(' | ')
/** The application time until it is reviewed, then the review time. */
export const entryTime = (e: VolunteerEntry) => e.audit_date || e.create_time

/** Volunteer registrations with their counters, a search and pages of twenty. */
const myvolunteer = defineScreen((ctx) => {
  const state = reactive({
    tab: 1,
    keyword: '',
    counters: { count: 0 as number | string, today_count: 0 as number | string, not_auditor_count: 0 as number | string },
    member: {} as Partial<MemberSummary>,
  })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('volunteer/list', { volunteer_id: '', type: state.tab, keyword: state.keyword }, { method: 'POST', query: { page: 20, curpage: page } }),
    items(res) {
      const d = res.datas
      if (d) state.counters = { count: d.count ?? 0, today_count: d.today_count ?? 0, not_auditor_count: d.not_auditor_count ?? 0 }
      return d?.list ?? []
    },
    noMoreOnFailure: true,
  })

  return {
    state,
    list: paged.state,
    onLoad() {
      paged.reset()
      void ctx.api.call('member_index', {}).then((datas) => {
        if (datas) state.member = datas.member_info ?? {}
      })
    },
    loadMore: paged.loadMore,
    selectTab(position: number) {
      if (!paged.state.idle) return ctx.feedback.toast({ title: '正在加载', icon: 'loading' })
      if (!COUNTER_TABS[position]) return
      state.tab = position
      state.keyword = ''
      paged.reset()
    },
    /** The search icon (and the keyboard's search key): the current keyword on the current tab. */
    search() {
      paged.reset()
    },
    openDetails(e: VolunteerEntry) {
      ctx.nav.push(target('/pages/volunteer/myvolunteer/volunteerapplyparticulars', { id: e.id }))
    },
    /** Only a reviewer opens a waiting application; for anyone else the button does nothing. */
    openReview(e: VolunteerEntry) {
      if (Number(state.member.role_id) !== REVIEWER_ROLE) return
      ctx.nav.push(target('/pages/volunteer/myvolunteer/volunteerapplyaudit', { id: e.id }))
    },
  }
})

export default myvolunteer
export type MyVolunteer = ScreenOf<typeof myvolunteer>
