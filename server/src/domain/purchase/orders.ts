import { randomInt } from 'node:crypto'
import { sql, type Transaction, type Updateable } from 'kysely'
import { isPostgres, type Db } from '../../db/connect'
import { CLOCK_STEP_MS, returnClockSteps, takeClockSteps } from '../../db/clock'
import type { DB } from '../../db/schema'
import type { ShopOrderTable } from '../../db/schema-purchase'
import { UserError } from '../../kit/errors'
import { credit } from '../points'
import { returnStock } from './stock'
import { releaseFlashStock } from './flash-stock'
import { releasePlaces } from './group-places'
import { chinaDateTime } from '../shared'
import { lockMember, lockPayGroup } from '../../db/locks'
import { transaction } from '../../db/retry'

type Trx = Transaction<DB> | Db

/** Order states. */
export const STATE = { CANCELLED: 0, NEW: 10, PAID: 20, SHIPPED: 30, FINISHED: 40 } as const

/** The state texts of the order details. */
export const STATE_DESC: Record<number, string> = {
  0: '已取消',
  10: '待付款',
  20: '待发货',
  30: '待收货',
  40: '交易完成',
}

/** Payment groups. */
export const PAY = { UNPAID: 0, PAID: 1, CLOSED: 2 } as const

/** An unpaid order is kept for one hour. */
export const PAY_LIMIT_MS = 3_600_000

/**
 * Flash-sale pieces and group-buy places are few and others wait for them: an unpaid order holding one is kept a
 * quarter of an hour only.
 */
export const FLASH_PAY_LIMIT_MS = 15 * 60_000
export const GROUP_PAY_LIMIT_MS = 15 * 60_000

/**
 * What one member's unpaid orders may hold at once: open orders (a purchase from two stores makes two), and pieces
 * of one goods item across them, so that nobody keeps stock from other buyers without paying for it.
 */
export const UNPAID_LIMITS = { orders: 10, piecesPerGoods: 50 }

/** `state_type` of the order list: which states it shows. */
export const STATE_TYPES: Record<string, number | null> = {
  '': null,
  state_new: STATE.NEW,
  state_pay: STATE.PAID,
  state_send: STATE.SHIPPED,
  state_noeval: STATE.FINISHED,
  state_cancel: STATE.CANCELLED,
}

/** A number for payments and orders: the China date and time, then random digits ("20261223100000123456"). */
// Six digits after the second: a running number (from a random start, so a restart rarely meets its own earlier
// numbers) keeps hundreds of orders a second apart, where random digits alone collide within seconds.
let sequence = randomInt(0, 1_000_000)

export function serialNumber(now: number): string {
  const stamp = chinaDateTime(now).replace(/\D/g, '')
  sequence = (sequence + 1) % 1_000_000
  return `${stamp}${String(sequence).padStart(6, '0')}`
}

/**
 * Cancels unpaid orders (all of them, or only `orderIds`) of one payment group, in the caller's transaction:
 * stock goes back, points go back through the ledger, and the group's amounts shrink; a group whose every
 * order is cancelled is closed so it can no longer be paid. Returns the number of orders cancelled.
 * The caller holds the member's lock and then the group's (`lockMember`, `lockPayGroup`).
 */
export async function cancelUnpaid(trx: Transaction<DB>, paySn: string, now: number, orderIds?: number[]): Promise<number> {
  let q = trx
    .selectFrom('shop_order')
    .select(['order_id', 'order_sn', 'member_id', 'order_amount_cents', 'order_integral'])
    .where('pay_sn', '=', paySn)
    .where('order_state', '=', STATE.NEW)
  if (orderIds) q = q.where('order_id', 'in', orderIds.length ? orderIds : [-1])
  const orders = await q.execute()
  const cancelled: typeof orders = []
  for (const o of orders) {
    // Guarded on the state, so a concurrent payment or cancellation wins or loses as a whole.
    if (await moveOrder(trx, o.order_id, { from: STATE.NEW, to: STATE.CANCELLED, set: { cancel_time: now } })) cancelled.push(o)
  }
  if (cancelled.length) {
    const lines = await trx
      .selectFrom('order_goods')
      .select(['sku_id', 'goods_id', 'goods_num'])
      .where(
        'order_id',
        'in',
        cancelled.map((o) => o.order_id),
      )
      .execute()
    await returnStock(trx, lines)
    await releaseFlashStock(
      trx,
      cancelled.map((o) => o.order_id),
    )
    await releasePlaces(
      trx,
      cancelled.map((o) => o.order_id),
      now,
    )
  }
  for (const o of cancelled) {
    if (o.order_integral > 0) {
      await credit(trx, { memberId: o.member_id, points: o.order_integral, reason: 'order_refund', ref: o.order_sn, description: '取消订单退还积分', now })
    }
    await trx
      .updateTable('order_pay')
      .set((eb) => ({
        pay_amount_cents: eb('pay_amount_cents', '-', o.order_amount_cents),
        pay_integral: eb('pay_integral', '-', o.order_integral),
      }))
      .where('pay_sn', '=', paySn)
      .execute()
  }
  const open = await trx.selectFrom('shop_order').select('order_id').where('pay_sn', '=', paySn).where('order_state', '!=', STATE.CANCELLED).executeTakeFirst()
  if (!open) await trx.updateTable('order_pay').set({ pay_state: PAY.CLOSED }).where('pay_sn', '=', paySn).where('pay_state', '=', PAY.UNPAID).execute()
  return cancelled.length
}

/** Two notes of one step, by processes that saw it at different moments: near in time, equal in size. */
const SAME_STEP = { withinMs: 3_600_000, sizeMs: CLOCK_STEP_MS }

/**
 * Moves the hour of unpaid groups past each step of the clock ahead this process saw, once across processes: a group
 * made while the clock ran behind got a deadline early by as much, and would close at the first sweep after the
 * correction. A group already due by the clock before the step stays due.
 */
export async function moveDeadlinesPastClockSteps(db: Db): Promise<void> {
  const steps = takeClockSteps()
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]
    try {
      await transaction(db, async (trx) => {
        if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext('clock-step'))`.execute(trx)
        const noted = await trx
          .selectFrom('clock_step')
          .select('step_id')
          .where('at', '>', step.at - SAME_STEP.withinMs)
          .where('at', '<', step.at + SAME_STEP.withinMs)
          .where('by_ms', '>', step.byMs - SAME_STEP.sizeMs)
          .where('by_ms', '<', step.byMs + SAME_STEP.sizeMs)
          .executeTakeFirst()
        if (noted) return
        await trx.insertInto('clock_step').values({ at: step.at, by_ms: step.byMs }).execute()
        await trx
          .updateTable('order_pay')
          .set((eb) => ({ expires_at: eb('expires_at', '+', step.byMs) }))
          .where('pay_state', '=', PAY.UNPAID)
          .where('created_at', '<=', step.at)
          .where('expires_at', '>', step.at)
          .execute()
      })
    } catch (err) {
      returnClockSteps(steps.slice(i))
      throw err
    }
  }
}

/**
 * Cancels every unpaid group whose hour has passed (only the member's when one is given). Runs before reads and
 * payments so that an expired order is never shown as payable, and from the periodic sweep.
 */
export async function expireDue(db: Db, now: number, memberId?: number): Promise<number> {
  await moveDeadlinesPastClockSteps(db)
  let q = db.selectFrom('order_pay').select(['pay_sn', 'member_id']).where('pay_state', '=', PAY.UNPAID).where('expires_at', '<=', now)
  if (memberId != null) q = q.where('member_id', '=', memberId)
  const due = await q.limit(500).execute()
  let n = 0
  for (const { pay_sn, member_id } of due) {
    n += await transaction(db, async (trx) => {
      await lockMember(trx, member_id)
      await lockPayGroup(trx, pay_sn)
      // The state is checked again under the lock: a payment may have landed since the select.
      const still = await trx.selectFrom('order_pay').select('pay_sn').where('pay_sn', '=', pay_sn).where('pay_state', '=', PAY.UNPAID).executeTakeFirst()
      return still ? cancelUnpaid(trx, pay_sn, now) : 0
    })
  }
  return n
}

/**
 * Whether a payment group is past its hour unpaid: the sweep will cancel its unpaid orders, and until it has,
 * reads show them as cancelled (and the group as owing nothing for them) rather than as payable.
 */
export const lapsed = (group: { pay_state: number; expires_at: number }, now: number) => group.pay_state === PAY.UNPAID && group.expires_at <= now

/** The state an order reads in: an unpaid order of a lapsed group is cancelled already (see `lapsed`). */
export const shownState = (orderState: number, groupLapsed: boolean) => (groupLapsed && orderState === STATE.NEW ? STATE.CANCELLED : orderState)

/** The answer to a cancel of one order of a group whose payment has begun, while other orders of it are still open. */
export const PARTIAL_CANCEL_REFUSED = '该订单已发起支付，不能单独取消，请完成支付或等待超时自动取消'

/**
 * Cancels one unpaid order of the member's (see `cancelUnpaid`); answers 0 when the order is no longer unpaid.
 * Once a payment order for the group's amount went to the provider, the amount must stay what the payer is
 * asked for: cancelling one order of several is then refused, cancelling the last open one closes the group.
 */
export async function cancelOrder(db: Db, memberId: number, order: { order_id: number; pay_sn: string }, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    await lockPayGroup(trx, order.pay_sn)
    const group = await trx.selectFrom('order_pay').select(['pay_state', 'prepay_at']).where('pay_sn', '=', order.pay_sn).executeTakeFirstOrThrow()
    const open = await trx.selectFrom('shop_order').select('order_id').where('pay_sn', '=', order.pay_sn).where('order_state', '=', STATE.NEW).execute()
    if (!open.some((o) => o.order_id === order.order_id)) return 0
    if (group.pay_state === PAY.UNPAID && group.prepay_at != null && open.length > 1) throw new UserError(PARTIAL_CANCEL_REFUSED)
    return cancelUnpaid(trx, order.pay_sn, now, [order.order_id])
  })
}

/** The member's order, or a refusal that says nothing about other members' orders. */
export async function ownOrder(db: Trx, memberId: number, orderId: number) {
  const row = await db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).where('member_id', '=', memberId).where('deleted', '=', 0).executeTakeFirst()
  if (!row) throw new UserError('订单不存在')
  return row
}

type OrderState = (typeof STATE)[keyof typeof STATE]
type OrderChanges = Omit<Updateable<ShopOrderTable>, 'order_id' | 'order_state'>

/**
 * Moves one order from a state to another, with the columns that go with the move, guarded on the state: of two
 * concurrent moves only one wins. Answers whether it moved; with `refusal`, not moving throws it instead.
 */
export async function moveOrder(db: Trx, orderId: number, move: { from: OrderState; to: OrderState; set?: OrderChanges; refusal?: string }): Promise<boolean> {
  const res = await db
    .updateTable('shop_order')
    .set({ ...move.set, order_state: move.to })
    .where('order_id', '=', orderId)
    .where('order_state', '=', move.from)
    .executeTakeFirst()
  const moved = Number(res.numUpdatedRows) > 0
  if (!moved && move.refusal) throw new UserError(move.refusal)
  return moved
}
