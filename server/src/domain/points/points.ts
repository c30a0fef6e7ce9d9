import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { lockMember } from '../../db/locks'
import { chinaDay } from '../shared'

type Trx = Transaction<DB> | Db

export interface Movement {
  memberId: number
  points: number
  /** Short code of the rule or cause: "read", "share", "welfare_scan", "exchange", … */
  reason: string
  /** What the movement was for (an article id, an order sn); the empty text when nothing. */
  ref?: string
  description: string
  now: number
}

/** Adds points: one ledger row and the balance, inside the caller's transaction. */
export async function credit(trx: Trx, m: Movement): Promise<void> {
  if (!Number.isInteger(m.points) || m.points <= 0) throw new Error(`credit of ${m.points} points`)
  await trx
    .insertInto('points_log')
    .values({ member_id: m.memberId, points: m.points, reason: m.reason, ref: m.ref ?? '', description: m.description, day: chinaDay(m.now), created_at: m.now })
    .execute()
  await trx
    .updateTable('member')
    .set((eb) => ({ member_points: eb('member_points', '+', m.points) }))
    .where('member_id', '=', m.memberId)
    .execute()
}

/**
 * Takes points: refused with "积分不足" when the balance is short. The balance test is part of the update
 * itself, so two concurrent debits can never take it below zero.
 */
export async function debit(trx: Trx, m: Movement): Promise<void> {
  if (!Number.isInteger(m.points) || m.points <= 0) throw new Error(`debit of ${m.points} points`)
  const res = await trx
    .updateTable('member')
    .set((eb) => ({ member_points: eb('member_points', '-', m.points) }))
    .where('member_id', '=', m.memberId)
    .where('member_points', '>=', m.points)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('积分不足')
  await trx
    .insertInto('points_log')
    .values({ member_id: m.memberId, points: -m.points, reason: m.reason, ref: m.ref ?? '', description: m.description, day: chinaDay(m.now), created_at: m.now })
    .execute()
}

/** Records a claim; false when the same claim exists already (the key refuses doubles on either database). */
async function claim(trx: Trx, memberId: number, rule: string, ref: string, day: string, now: number): Promise<boolean> {
  const res = await trx
    .insertInto('points_claim')
    .values({ member_id: memberId, rule, ref, day, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'rule', 'ref', 'day']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface DailyRule {
  /** Once per member, `ref` and day (reading credits per article). */
  oncePerDay?: boolean
  /** At most this many credits of the reason per member and day. */
  dailyCap?: number
  /** A further check inside the same transaction; false refuses the credit as a repeat. */
  guard?: (trx: Transaction<DB>) => Promise<boolean>
}

export type CreditOutcome = 'credited' | 'repeat' | 'capped'

class Refused extends Error {
  constructor(readonly outcome: CreditOutcome) {
    super(outcome)
  }
}

/**
 * A credit under a daily rule, all in one transaction: the once-per-day claim, a numbered slot of the daily
 * cap and the ledger row stand or fall together, so concurrent requests cannot credit twice.
 */
export async function creditByRule(db: Db, m: Movement & { ref: string }, rule: DailyRule): Promise<CreditOutcome> {
  const day = chinaDay(m.now)
  try {
    await db.transaction().execute(async (trx) => {
      // Otherwise concurrent requests all count the same used slots, and all but one lose the same next slot.
      await lockMember(trx, m.memberId)
      if (rule.guard && !(await rule.guard(trx))) throw new Refused('repeat')
      if (rule.oncePerDay && !(await claim(trx, m.memberId, m.reason, m.ref, day, m.now))) throw new Refused('repeat')
      if (rule.dailyCap != null) {
        const capRule = `${m.reason}#cap`
        const used = await trx
          .selectFrom('points_claim')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', m.memberId)
          .where('rule', '=', capRule)
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
        const n = Number(used.n)
        if (n >= rule.dailyCap) throw new Refused('capped')
        // A concurrent request that counted the same slot loses here instead of passing the cap.
        if (!(await claim(trx, m.memberId, capRule, String(n + 1), day, m.now))) throw new Refused('capped')
      }
      await credit(trx, m)
    })
    return 'credited'
  } catch (err) {
    if (err instanceof Refused) return err.outcome
    throw err
  }
}

/** Whether a once-per-day credit was made today (used to decide which credit a request is for). */
export async function claimedToday(db: Trx, memberId: number, rule: string, ref: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('points_claim')
    .select('rule')
    .where('member_id', '=', memberId)
    .where('rule', '=', rule)
    .where('ref', '=', ref)
    .where('day', '=', chinaDay(now))
    .executeTakeFirst()
  return row != null
}

/** What reading, sharing and public-welfare scans earn, and how often a day. */
export const EARNING = {
  /** Opening an article: once per article and day, for at most `dailyArticles` articles a day. */
  read: { points: 10, dailyArticles: 5 },
  /** Reaching the end of an article already credited for reading today: once per article and day. */
  readEnd: { points: 5 },
  /** Sharing an article: once per article and day, at most `daily` shares a day. */
  share: { points: 5, daily: 3 },
  /** A public-welfare scan: once per object code ever, at most `daily` scans a day. */
  welfareScan: { points: 10, daily: 10 },
} as const
