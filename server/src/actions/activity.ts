import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { activityPage, entryPage, signUp } from '../domain/community'

/** An empty date, or a China day "2026-12-20" the activities must run on. */
const curDate = z.preprocess((v) => (v == null ? '' : v), z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, { error: '日期不正确' }))

export const activityActions: ActionTable = {
  /** The activities, open ones first, 20 to a page. */
  activity_list: action('activity/activity_list', {
    member: 'required',
    params: z.object({ cur_date: curDate, page: pageSize(20), curpage }),
    async run({ db, params, services }) {
      const { activity_list, hasmore } = await activityPage(db, { curpage: params.curpage, size: params.page }, services.now(), params.cur_date || undefined)
      return ok({ activity_list }, { hasmore })
    },
  }),

  /** Signs the member up, once per activity and never beyond its head count. */
  activity_entry: action('activity/activity_entry', {
    member: 'required',
    params: z.object({ activity_id: id('活动') }),
    async run({ db, member, params, services }) {
      await signUp(db, member.member_id, params.activity_id, services.now())
      return ok(true)
    },
  }),

  /** The member's own sign-ups with their review states, the latest first. */
  look_entry_record: action('activity/look_entry_record', {
    member: 'required',
    params: z.object({ page: pageSize(20), curpage }),
    async run({ db, member, params }) {
      const { list, hasmore } = await entryPage(db, member.member_id, { curpage: params.curpage, size: params.page })
      return ok(list, { hasmore })
    },
  }),
}
