import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { chinaDateTime } from '../shared'

/*
 * Community activities as the console runs them: the date, place and quota, whether sign-up is open, and the
 * members who joined. A quota never drops below the sign-ups already taken, so nobody who joined is pushed out.
 * Saves carry the version read, so the later of two saves is refused.
 */

export interface ActivitySave {
  activity_id: number
  title: string
  start_day: string
  end_day: string
  address: string
  enter_limit: number
  signup_open: 0 | 1
  /** The version read (0 for a new one). */
  version: number
}

export async function listActivitiesForDesk(db: Db) {
  const rows = await db.selectFrom('activity').selectAll().orderBy('start_day', 'desc').orderBy('activity_id', 'desc').limit(200).execute()
  return rows.map((r) => ({
    activity_id: r.activity_id,
    title: r.title,
    start_day: r.start_day,
    end_day: r.end_day,
    address: r.address ?? '',
    enter_limit: r.enter_limit,
    enrollment: r.enrollment,
    signup_open: r.signup_open ? (1 as const) : (0 as const),
    version: r.version,
  }))
}

export async function saveActivity(db: Db, form: ActivitySave, now: number): Promise<{ activity_id: number; version: number; before: unknown }> {
  if (form.end_day < form.start_day) throw new FieldError('end_day', '结束日期不能早于开始日期')
  const values = { title: form.title, start_day: form.start_day, end_day: form.end_day, address: form.address, enter_limit: form.enter_limit, signup_open: form.signup_open }
  if (!form.activity_id) {
    const row = await db
      .insertInto('activity')
      .values({ ...values, created_at: now })
      .returning('activity_id')
      .executeTakeFirstOrThrow()
    return { activity_id: row.activity_id, version: 0, before: null }
  }
  return transaction(db, async (trx) => {
    const before = await trx.selectFrom('activity').selectAll().where('activity_id', '=', form.activity_id).executeTakeFirst()
    if (!before) throw new UserError('活动不存在')
    if (before.version !== form.version) throw new ConflictError()
    // Guarded on the version and on the sign-ups at the moment of the update, so one taken meanwhile still counts.
    const res = await trx
      .updateTable('activity')
      .set({ ...values, version: form.version + 1 })
      .where('activity_id', '=', form.activity_id)
      .where('version', '=', form.version)
      .where('enrollment', '<=', form.enter_limit)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('activity').select(['version', 'enrollment']).where('activity_id', '=', form.activity_id).executeTakeFirstOrThrow()
      if (current.version !== form.version) throw new ConflictError()
      throw new FieldError('enter_limit', `名额不能少于已报名的${current.enrollment}人`)
    }
    return { activity_id: form.activity_id, version: form.version + 1, before }
  })
}

/** The members who joined an activity, in the order they signed up. */
export async function activityEntries(db: Db, activityId: number) {
  const activity = await db.selectFrom('activity').select(['activity_id', 'title']).where('activity_id', '=', activityId).executeTakeFirst()
  if (!activity) throw new UserError('活动不存在')
  const rows = await db
    .selectFrom('activity_entry as e')
    .innerJoin('member as m', 'm.member_id', 'e.member_id')
    .select(['e.entry_id', 'm.member_nickname', 'm.member_name', 'm.member_mobile', 'e.verify_state', 'e.created_at'])
    .where('e.activity_id', '=', activityId)
    .orderBy('e.created_at')
    .orderBy('e.entry_id')
    .execute()
  return {
    title: activity.title,
    rows: rows.map((r) => ({
      entry_id: r.entry_id,
      name: r.member_nickname || r.member_name,
      phone: r.member_mobile,
      verified: r.verify_state === 1,
      created_at: chinaDateTime(r.created_at),
    })),
  }
}
