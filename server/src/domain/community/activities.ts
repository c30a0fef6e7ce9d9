import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { chinaDateTime, chinaDay, paged, type PageRequest } from '../shared'
import { MESSAGE_TYPE, sendMessage } from '../member'

/** Community activities: the list members sign up from, the sign-ups themselves and their review states. */

export const OPEN_STATE = '开启'
export const CLOSED_STATE = '已结束'

/** The review states of a sign-up as the member reads them. */
export const VERIFY_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' }

/** A China day "2026-12-20" as the lists show it, "2026.12.20". */
export const dayText = (day: string) => day.replace(/-/g, '.')

interface ActivityRow {
  activity_id: number
  title: string
  start_day: string
  end_day: string
  address: string | null
  enter_limit: number
  enrollment: number
  signup_open: number
}

/** Sign-up is open while the operator takes sign-ups and the last day has not passed (China time). */
export const isOpen = (a: Pick<ActivityRow, 'signup_open' | 'end_day'>, now: number) => a.signup_open === 1 && chinaDay(now) <= a.end_day

/**
 * One page of the activities: those still open first (the nearest start first), then the ended ones (the latest
 * first). `onDay` keeps only activities that run on that China day.
 */
export async function activityPage(db: Db, page: PageRequest, now: number, onDay?: string) {
  const today = chinaDay(now)
  const { items, hasmore } = await paged(
    db
      .selectFrom('activity')
      .select(['activity_id', 'title', 'start_day', 'end_day', 'address', 'enter_limit', 'enrollment', 'signup_open'])
      .$if(!!onDay, (q) => q.where('start_day', '<=', onDay!).where('end_day', '>=', onDay!))
      .orderBy((eb) =>
        eb
          .case()
          .when(eb.and([eb('signup_open', '=', 1), eb('end_day', '>=', today)]))
          .then(0)
          .else(1)
          .end(),
      )
      .orderBy('sort', 'desc')
      .orderBy('end_day', 'desc')
      .orderBy('activity_id', 'desc'),
    page,
  )
  return {
    hasmore,
    activity_list: items.map((a) => ({
      activity_id: a.activity_id,
      activity_title: a.title,
      activity_start_date: dayText(a.start_day),
      activity_end_date: dayText(a.end_day),
      activity_state: isOpen(a, now) ? OPEN_STATE : CLOSED_STATE,
      activity_address: a.address,
      activity_enrollment: Number(a.enrollment),
      activity_enter_limit: Number(a.enter_limit),
    })),
  }
}

/**
 * Signs a member up for an activity, once. The head count moves by a conditional update that never passes the
 * limit, in the same transaction as the sign-up row, whose unique pair refuses a second sign-up of the member:
 * however many sign-ups arrive at once, no more than the limit are taken and none twice.
 */
export async function signUp(db: Db, memberId: number, activityId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const a = await trx.selectFrom('activity').select(['title', 'signup_open', 'end_day', 'start_day']).where('activity_id', '=', activityId).executeTakeFirst()
    if (!a) throw new UserError('活动不存在')
    if (!isOpen(a, now)) throw new UserError('活动已结束')
    const mine = await trx.selectFrom('activity_entry').select('entry_id').where('activity_id', '=', activityId).where('member_id', '=', memberId).executeTakeFirst()
    if (mine) throw new UserError('您已报名该活动')
    const counted = await trx
      .updateTable('activity')
      .set((eb) => ({ enrollment: eb('enrollment', '+', 1) }))
      .where('activity_id', '=', activityId)
      .whereRef('enrollment', '<', 'enter_limit')
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw new UserError('报名人数已满')
    await trx.insertInto('activity_entry').values({ activity_id: activityId, member_id: memberId, verify_state: 0, created_at: now }).execute()
    await sendMessage(
      trx,
      memberId,
      {
        type: MESSAGE_TYPE.activity,
        title: '活动报名成功',
        body: `<p>您已成功报名「${escapeHtml(a.title)}」（${dayText(a.start_day)}-${dayText(a.end_day)}），工作人员审核后将通知您，请留意消息。</p>`,
      },
      now,
    )
  })
}

/** One page of the member's own sign-ups, the latest first. */
export async function entryPage(db: Db, memberId: number, page: PageRequest) {
  const { items, hasmore } = await paged(
    db
      .selectFrom('activity_entry as e')
      .innerJoin('activity as a', 'a.activity_id', 'e.activity_id')
      .select(['a.activity_id', 'a.title', 'a.start_day', 'a.end_day', 'a.address', 'e.verify_state', 'e.created_at', 'e.entry_id'])
      .where('e.member_id', '=', memberId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.entry_id', 'desc'),
    page,
  )
  return {
    hasmore,
    list: items.map((r) => ({
      activity_id: r.activity_id,
      activity_title: r.title,
      activity_start_date: dayText(r.start_day),
      activity_end_date: dayText(r.end_day),
      activity_address: r.address,
      verify_status: VERIFY_TEXT[r.verify_state] ?? VERIFY_TEXT[0],
      application_period: chinaDateTime(Number(r.created_at)),
    })),
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
