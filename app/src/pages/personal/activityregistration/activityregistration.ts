import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { errorOf, isCode, isOk } from '#contract/envelope'
import type { PromoSlot } from '#contract/records'
import { pagedList } from '@/core/paging'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type Activity = DatasOf<'activity/activity_list'>['activity_list'][number]

export const PAGE_SIZE = 20
export const OPEN_STATE = '开启'

export const isOpen = (a: Pick<Activity, 'activity_state'>) => a.activity_state === OPEN_STATE
export const stateText = (a: Pick<Activity, 'activity_state'>) => (isOpen(a) ? '进行中' : '已结束')
export const periodText = (a: Pick<Activity, 'activity_start_date' | 'activity_end_date'>) => `${a.activity_start_date}-${a.activity_end_date}`
export const headCount = (a: Pick<Activity, 'activity_enrollment' | 'activity_enter_limit'>) => `${a.activity_enrollment}/${a.activity_enter_limit}`
/** The place line; none for an activity without a place (null), "地址:" alone for an empty one. */
export const addressText = (a: Pick<Activity, 'activity_address'>) => (a.activity_address == null ? null : `地址:${a.activity_address}`)

/** A sign-up the service took: true or any other non-empty value. */
function taken(datas: unknown): boolean {
  if (datas == null || datas === false || datas === '' || datas === 0 || datas === '0') return false
  if (Array.isArray(datas)) return datas.length > 0
  if (typeof datas === 'object') return Object.keys(datas).length > 0
  return true
}

/** The community's activities with their sign-up buttons, under the activity banners. */
const activityregistration = defineScreen((ctx) => {
  const state = reactive({
    banners: [] as PromoSlot[],
    /** The date filter: always sent empty. */
    cur_date: '',
    /** A sign-up is on its way: further taps wait for its answer. */
    entering: false,
  })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('activity/activity_list', { cur_date: state.cur_date }, { method: 'POST', query: { page: PAGE_SIZE, curpage: page } }),
    items: (res): Activity[] => listOf(res.datas, 'activity_list'),
    noMoreOnFailure: true,
  })

  async function enter(a: Activity) {
    if (state.entering) return
    state.entering = true
    try {
      const res = await ctx.api.envelope('activity/activity_entry', { activity_id: a.activity_id }, { method: 'POST' })
      if (res === null) return
      if (isOk(res)) {
        if (!taken(res.datas)) return ctx.feedback.toast({ title: '报名失败', icon: 'none' })
        ctx.feedback.toast({ title: '报名成功', icon: 'none' })
        // The figures of every card change with a sign-up: the list starts over.
        paged.reset()
        return
      }
      // The client has already shown a "400" refusal's own message; only other codes are worded here.
      if (!isCode(res, 400) && errorOf(res)) ctx.feedback.toast({ title: errorOf(res), icon: 'none' })
    } finally {
      state.entering = false
    }
  }

  return {
    state,
    list: paged.state,
    onLoad() {
      paged.loadMore()
    },
    onShow() {
      void loadPromoSlots(ctx.api, { type: 9 }).then((slots) => {
        if (slots) state.banners = slots
      })
    },
    loadMore: paged.loadMore,
    enter,
    openBanner(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
    /** "申请历史". */
    onTitleButton() {
      ctx.nav.push('/pages/personal/memberactivity/memberactivity')
    },
  }
})

export default activityregistration
export type ActivityRegistration = ScreenOf<typeof activityregistration>
