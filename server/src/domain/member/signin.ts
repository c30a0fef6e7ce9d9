import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { chinaDay } from '../shared'
import { credit } from '../points'

/**
 * The daily check-in: 1 point a day; the eighth consecutive day earns a bonus on top and ends the cycle, so the next
 * day starts again at day 1. A missed day breaks the run.
 */
export const SIGNIN = { cycleDays: 8, daily: 1, cycleBonus: 10 } as const

export const ALREADY_SIGNED = '今天已经签到过了，明天再来吧'

/** The calendar day before a China day ("2026-03-01" → "2026-02-28"). */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10)
}

/** Where a run of consecutive days stands in the cycle, from 1 to the cycle's length. */
const cycleDay = (streak: number) => ((streak - 1) % SIGNIN.cycleDays) + 1

const lastSignin = (db: Db, memberId: number) =>
  db.selectFrom('member_signin').select(['day', 'streak']).where('member_id', '=', memberId).orderBy('day', 'desc').limit(1).executeTakeFirst()

/**
 * The days of the current cycle, each with whether it is checked in. The cycle shows the run that today continues:
 * a run that ended before yesterday is broken, and a full cycle finished yesterday makes way for a new one.
 */
export async function signinCalendar(db: Db, memberId: number, now: number): Promise<Array<{ is_signin: boolean; today: boolean }>> {
  const today = chinaDay(now)
  const last = await lastSignin(db, memberId)
  let done = 0
  // A check-in dated after today (the clock was set back since) stands for today's.
  if (last && (last.day >= today || last.day === dayBefore(today))) {
    done = cycleDay(Number(last.streak))
    if (last.day < today && done === SIGNIN.cycleDays) done = 0
  }
  // `today` marks the tile today's check-in fills: the last one filled when it is done, else the next.
  const todays = last?.day === today ? done - 1 : done
  return Array.from({ length: SIGNIN.cycleDays }, (_, i) => ({ is_signin: i < done, today: i === todays }))
}

/** Checks the member in for today's China day and credits the points through the ledger; once a day. */
export async function signIn(db: Db, memberId: number, now: number): Promise<{ points: number; streak: number }> {
  const today = chinaDay(now)
  return transaction(db, async (trx) => {
    // One member's check-ins take turns, so the run is read and extended by one request at a time.
    await lockMember(trx, memberId)
    const last = await lastSignin(trx, memberId)
    // Never a day before the last one credited either: a clock set back would otherwise credit an earlier day again.
    if (last && last.day >= today) throw new UserError(ALREADY_SIGNED)
    const streak = last && last.day === dayBefore(today) ? Number(last.streak) + 1 : 1
    const bonus = cycleDay(streak) === SIGNIN.cycleDays ? SIGNIN.cycleBonus : 0
    const points = SIGNIN.daily + bonus
    const inserted = await trx
      .insertInto('member_signin')
      .values({ member_id: memberId, day: today, streak, points, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .executeTakeFirst()
    // The key stands even where the lock does not: a second check-in of the day credits nothing.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new UserError(ALREADY_SIGNED)
    const description = bonus ? `连续签到${SIGNIN.cycleDays}天奖励` : '每日签到'
    await credit(trx, { memberId, points, reason: 'signin', ref: today, description, now })
    return { points, streak }
  })
}
