import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { lockMember, lockPayGroup } from '../../db/locks'
import { prepared } from '../../db/prepared'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { loadCheckout, parsePurchaseList, type Checkout, type PlaceResult } from './checkout'
import { GROUP, PLACE, placesPaid } from './group-places'
import { yuan, paged } from '../shared'
import { GROUP_PAY_LIMIT_MS, STATE, cancelUnpaid, moveOrder } from './orders'
import type { PaymentProvider } from './payment'
import { pictureUrl } from '../files'
import { allPointsPriced, storeTotals, unitPrice } from '../catalogue'
import { paidTradeOf, refundSource, sendRefunds } from './refunds'
import { returnStock } from './stock'

type Trx = Transaction<DB> | Db

/** The most pieces one group order may carry. */
export const MAX_GROUP_PIECES = 9

const seconds = (ms: number | null | undefined) => (ms == null ? 0 : Math.floor(ms / 1000))

/** The group-buy offer of a goods item on sale that began by `now`, with its variant's prices; `running`: not ended yet. */
const offerOf = (running: boolean) =>
  prepared((db, p: { goods_id: number; now: number }) =>
    db
      .selectFrom('pingou_goods')
      .innerJoin('goods', 'goods.goods_id', 'pingou_goods.goods_id')
      .innerJoin('goods_sku', 'goods_sku.sku_id', 'pingou_goods.sku_id')
      .select([
        'pingou_goods.pingou_id',
        'pingou_goods.goods_id',
        'pingou_goods.sku_id',
        'pingou_goods.price_cents',
        'pingou_goods.min_num',
        'pingou_goods.end_at',
        'goods_sku.priority_price',
        'goods_sku.price_cents as single_cents',
        'goods_sku.integral_price',
        'goods_sku.group_money_cents',
        'goods_sku.group_integral',
      ])
      .where('pingou_goods.goods_id', '=', p.goods_id)
      .where('goods.goods_state', '=', 1)
      .where('pingou_goods.start_at', '<=', p.now)
      .$if(running, (q) => q.where('pingou_goods.end_at', '>', p.now)),
  )
const runningOffer = offerOf(true)
const begunOffer = offerOf(false)

/**
 * The group-buy offer of a goods item on sale, while its period runs; with `joining`, also after it ended (or was
 * closed), for the open groups, which run to their own end as their members were promised.
 */
export async function activeOffer(db: Trx, goodsId: number, now: number, joining = false) {
  return (joining ? begunOffer : runningOffer).first(db, { goods_id: goodsId, now })
}

type Offer = NonNullable<Awaited<ReturnType<typeof activeOffer>>>

/** What one piece costs bought alone: the variant's own cash price. */
const singleCents = (o: Offer) => Math.max(0, unitPrice({ ...o, price_cents: o.single_cents }).cash)

// ---- The zone and the goods detail ----

/** The goods sold in groups now, in the zone's order, with the people taking part in their open groups. */
export async function offerList(db: Db, page: { curpage: number; size: number }, now: number, origin: string) {
  const q = db
    .selectFrom('pingou_goods')
    .innerJoin('goods', 'goods.goods_id', 'pingou_goods.goods_id')
    .innerJoin('goods_sku', 'goods_sku.sku_id', 'pingou_goods.sku_id')
    .select((eb) => [
      'pingou_goods.goods_id',
      'pingou_goods.price_cents',
      'pingou_goods.min_num',
      'pingou_goods.province',
      'pingou_goods.start_at',
      'pingou_goods.end_at',
      'goods.goods_name',
      'goods.goods_image',
      'goods_sku.priority_price',
      'goods_sku.price_cents as single_cents',
      'goods_sku.integral_price',
      'goods_sku.group_money_cents',
      'goods_sku.group_integral',
      eb
        .selectFrom('pingou_group')
        .select((g) => g.fn.sum<number>('pingou_group.taken').as('n'))
        .whereRef('pingou_group.pingou_id', '=', 'pingou_goods.pingou_id')
        .where('pingou_group.state', '=', GROUP.OPEN)
        .where('pingou_group.expires_at', '>', now)
        .as('taking_part'),
    ])
    .where('goods.goods_state', '=', 1)
    .where('pingou_goods.start_at', '<=', now)
    .where('pingou_goods.end_at', '>', now)
    .orderBy('pingou_goods.sort')
    .orderBy('pingou_goods.pingou_id')
  const { items, hasmore } = await paged(q, page)
  return {
    hasmore,
    goods_list: items.map((r) => ({
      goods_id: r.goods_id,
      goods_image: pictureUrl(origin, r.goods_image),
      goods_name: r.goods_name,
      goods_price: yuan(Math.max(0, unitPrice({ ...r, price_cents: r.single_cents }).cash)),
      pingou_price: yuan(r.price_cents),
      min_num: r.min_num,
      pingou_cun: Number(r.taking_part ?? 0),
      province: r.province,
      start_time: seconds(r.start_at),
      end_time: seconds(r.end_at),
    })),
  }
}

/** Open groups of a goods item that others may join, ending soonest first. */
async function openGroups(db: Db, goodsId: number, now: number, origin: string) {
  const rows = await db
    .selectFrom('pingou_group')
    .innerJoin('member', 'member.member_id', 'pingou_group.leader_id')
    .select(['pingou_group.log_id', 'pingou_group.min_num', 'pingou_group.taken', 'pingou_group.expires_at', 'member.member_avatar'])
    .where('pingou_group.goods_id', '=', goodsId)
    .where('pingou_group.state', '=', GROUP.OPEN)
    .where('pingou_group.expires_at', '>', now)
    .where((eb) => eb('pingou_group.taken', '<', eb.ref('pingou_group.min_num')))
    .orderBy('pingou_group.expires_at')
    .orderBy('pingou_group.log_id')
    .limit(10)
    .execute()
  return rows.map((g) => ({ avatar: pictureUrl(origin, g.member_avatar), near_num: g.min_num - g.taken, end_time: seconds(g.expires_at), log_id: g.log_id }))
}

/** The group-buy fields of the goods detail: its "pt" form while the goods is sold in groups, else the ordinary one. */
export async function groupBuyForm(db: Db, goodsId: number, now: number, origin: string) {
  const offer = await activeOffer(db, goodsId, now)
  if (!offer) {
    return {
      pingou_sale: '0',
      pingou_min_num: 0,
      pingou_price: '0.00',
      pingou_goods_price: '0.00',
      pingou_end_time: 0,
      pingou_salenum: 0,
      pingou_order_list: [] as Array<{ avatar: string; near_num: number; end_time: number; log_id: number }>,
    }
  }
  const [groups, sold] = await Promise.all([
    openGroups(db, goodsId, now, origin),
    db
      .selectFrom('pingou_member')
      .innerJoin('pingou_group', 'pingou_group.log_id', 'pingou_member.log_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pingou_group.pingou_id', '=', offer.pingou_id)
      .where('pingou_member.state', '=', PLACE.PAID)
      .executeTakeFirstOrThrow(),
  ])
  return {
    pingou_sale: '1',
    pingou_min_num: offer.min_num,
    pingou_price: yuan(offer.price_cents),
    pingou_goods_price: yuan(singleCents(offer)),
    pingou_end_time: seconds(offer.end_at),
    // `pingou_sale` is the form's flag; the places paid for are what the group buy has sold.
    pingou_salenum: Number(sold.n),
    pingou_order_list: groups,
  }
}

/** One group as its detail screen shows it, or a refusal; a group still waiting for its leader's payment is the leader's alone. */
export async function groupInfo(db: Db, logId: number, memberId: number | null, now: number, origin: string) {
  const g = await db
    .selectFrom('pingou_group')
    .innerJoin('pingou_goods', 'pingou_goods.pingou_id', 'pingou_group.pingou_id')
    .innerJoin('goods', 'goods.goods_id', 'pingou_group.goods_id')
    .innerJoin('goods_sku', 'goods_sku.sku_id', 'pingou_goods.sku_id')
    .select([
      'pingou_group.log_id',
      'pingou_group.pingou_id',
      'pingou_group.leader_id',
      'pingou_group.min_num',
      'pingou_group.taken',
      'pingou_group.state',
      'pingou_group.expires_at',
      'pingou_goods.price_cents',
      'goods.goods_id',
      'goods.goods_name',
      'goods.goods_jingle',
      'goods.goods_image',
      'goods.goods_state',
      'goods_sku.value_ids',
      'goods_sku.sku_name',
      'goods_sku.stock',
      'goods_sku.priority_price',
      'goods_sku.price_cents as single_cents',
      'goods_sku.integral_price',
      'goods_sku.group_money_cents',
      'goods_sku.group_integral',
    ])
    .where('pingou_group.log_id', '=', logId)
    .executeTakeFirst()
  if (!g || (g.state === GROUP.WAITING && g.leader_id !== memberId)) throw new UserError('拼团不存在')
  const valueIds = g.value_ids.split(',').filter(Boolean).map(Number)
  const [places, values, others] = await Promise.all([
    db
      .selectFrom('pingou_member')
      .innerJoin('member', 'member.member_id', 'pingou_member.member_id')
      .select(['pingou_member.member_id', 'pingou_member.is_leader', 'member.member_avatar'])
      .where('pingou_member.log_id', '=', logId)
      .orderBy('pingou_member.is_leader', 'desc')
      .orderBy('pingou_member.place_id')
      .execute(),
    valueIds.length
      ? db.selectFrom('goods_spec_value').select(['spec_name', 'value_name']).where('spec_value_id', 'in', valueIds).orderBy('sort').orderBy('spec_value_id').execute()
      : [],
    db
      .selectFrom('pingou_goods')
      .innerJoin('goods', 'goods.goods_id', 'pingou_goods.goods_id')
      .select([
        'goods.goods_id',
        'goods.goods_name',
        'goods.goods_jingle',
        'goods.goods_image',
        'goods.goods_salenum',
        'pingou_goods.price_cents',
        'pingou_goods.start_at',
        'pingou_goods.end_at',
      ])
      .where('goods.goods_state', '=', 1)
      .where('pingou_goods.pingou_id', '!=', g.pingou_id)
      .where('pingou_goods.start_at', '<=', now)
      .where('pingou_goods.end_at', '>', now)
      .orderBy('goods.goods_salenum', 'desc')
      .orderBy('pingou_goods.pingou_id')
      .limit(4)
      .execute(),
  ])
  // An open group whose time ran out is over, whether or not the sweep has closed it yet.
  const state = g.state === GROUP.OPEN && (g.expires_at ?? 0) <= now ? GROUP.FAILED : g.state
  return {
    log_id: g.log_id,
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_jingle: g.goods_jingle,
    goods_image: pictureUrl(origin, g.goods_image),
    goods_spec: g.sku_name,
    options: values.map((v) => ({ name: v.spec_name, value: v.value_name })),
    goods_storage: g.goods_state === 1 ? Math.max(0, g.stock) : 0,
    goods_price: yuan(Math.max(0, unitPrice({ ...g, price_cents: g.single_cents }).cash)),
    pingou_price: yuan(g.price_cents),
    min_num: g.min_num,
    near_num: state === GROUP.SUCCEEDED ? 0 : Math.max(0, g.min_num - g.taken),
    end_time: seconds(g.expires_at),
    /** 0 waiting for the leader's payment, 1 open, 2 succeeded, 3 over unfilled. */
    state,
    joined: memberId != null && places.some((p) => p.member_id === memberId),
    member_list: places.map((p) => ({ avatar: pictureUrl(origin, p.member_avatar), is_leader: p.is_leader === 1 })),
    goods_list: others.map((o) => ({
      goods_id: o.goods_id,
      goods_name: o.goods_name,
      goods_jingle: o.goods_jingle,
      goods_image: pictureUrl(origin, o.goods_image),
      pingou_price: yuan(o.price_cents),
      goods_salenum: o.goods_salenum,
      start_time: seconds(o.start_at),
      end_time: seconds(o.end_at),
    })),
  }
}

// ---- Ordering ----

export interface GroupCheckout {
  checkout: Checkout
  offer: Offer
  /** The group joined; none opens a new one. */
  logId: number | null
  /** What the group price saves against buying alone. */
  discountCents: number
}

/** Why a group cannot be joined, checked again (under a guarded update) when the place is taken. */
function refusalOf(g: { state: number; taken: number; min_num: number; expires_at: number | null }, now: number): string | null {
  if (g.state === GROUP.SUCCEEDED) return '该团已拼团成功，请参加其他团或发起拼团'
  if (g.state !== GROUP.OPEN || (g.expires_at ?? 0) <= now) return '该团已结束，请参加其他团或发起拼团'
  if (g.taken >= g.min_num) return '该团已满员，请参加其他团或发起拼团'
  return null
}

/**
 * A group-buy purchase, checked and priced: the purchase list names one goods item sold in groups ("goods id|pieces"),
 * bought as its group-buy variant at the group price, to open a group or to join the open group `logId`.
 */
export async function groupCheckout(db: Trx, memberId: number, cartIdText: string, logId: number | undefined, now: number): Promise<GroupCheckout> {
  const items = parsePurchaseList(cartIdText)
  if (items.length !== 1) throw new UserError('拼团商品请单独下单')
  const [{ id: goodsId, qty }] = items
  const offer = await activeOffer(db, goodsId, now, logId != null)
  if (!offer) throw new UserError('该商品的拼团活动已结束')
  if (qty > MAX_GROUP_PIECES) throw new UserError(`拼团商品每单最多购买${MAX_GROUP_PIECES}件`)
  if (logId != null) {
    const g = await db.selectFrom('pingou_group').select(['goods_id', 'state', 'taken', 'min_num', 'expires_at']).where('log_id', '=', logId).executeTakeFirst()
    if (!g || g.goods_id !== goodsId || g.state === GROUP.WAITING) throw new UserError('拼团不存在')
    const refusal = refusalOf(g, now)
    if (refusal) throw new UserError(refusal)
    const mine = await db.selectFrom('pingou_member').select('place_id').where('log_id', '=', logId).where('member_id', '=', memberId).executeTakeFirst()
    if (mine) throw new UserError('您已参加该团，不能重复参团')
  }
  const checkout = await loadCheckout(db, memberId, `${offer.sku_id}|${qty}`, false)
  const lines = checkout.stores.flatMap((s) => s.lines)
  for (const l of lines) Object.assign(l, { priority_price: 1, price_cents: offer.price_cents, integral_price: 0, group_money_cents: 0, group_integral: 0 })
  // A group buy ships free, as its goods page promises ("免费包邮"), whatever the amount.
  for (const s of checkout.stores) {
    const t = storeTotals(s.lines, s.freight)
    s.totals = { ...t, freight: 0, cash: t.goodsCash }
  }
  checkout.cash = checkout.stores.reduce((n, s) => n + s.totals.cash, 0)
  checkout.points = checkout.stores.reduce((n, s) => n + s.totals.points, 0)
  checkout.pointsOnly = allPointsPriced(lines)
  checkout.payLimitMs = Math.min(checkout.payLimitMs, GROUP_PAY_LIMIT_MS)
  return { checkout, offer, logId: logId ?? null, discountCents: Math.max(0, singleCents(offer) - offer.price_cents) * qty }
}

/**
 * Gives the order just placed its place, in the buy's transaction (which holds the member's lock): a new group with
 * the member as its leader, or the next place of the group joined, taken with a guarded update so that the last
 * place goes to one member only. A joiner's payment may not outlast the group.
 */
export async function takePlace(trx: Transaction<DB>, memberId: number, group: GroupCheckout, placed: PlaceResult, now: number): Promise<number> {
  const orderId = placed.orderIds[0]
  let logId = group.logId
  if (logId == null) {
    const row = await trx
      .insertInto('pingou_group')
      .values({
        pingou_id: group.offer.pingou_id,
        goods_id: group.offer.goods_id,
        leader_id: memberId,
        min_num: group.offer.min_num,
        taken: 1,
        state: GROUP.WAITING,
        created_at: now,
      })
      .returning('log_id')
      .executeTakeFirstOrThrow()
    logId = row.log_id
  } else {
    const mine = await trx.selectFrom('pingou_member').select('place_id').where('log_id', '=', logId).where('member_id', '=', memberId).executeTakeFirst()
    if (mine) throw new UserError('您已参加该团，不能重复参团')
    const taken = await trx
      .updateTable('pingou_group')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('log_id', '=', logId)
      .where('state', '=', GROUP.OPEN)
      .where('expires_at', '>', now)
      .where((eb) => eb('taken', '<', eb.ref('min_num')))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) {
      const g = await trx.selectFrom('pingou_group').select(['state', 'taken', 'min_num', 'expires_at']).where('log_id', '=', logId).executeTakeFirstOrThrow()
      throw new UserError(refusalOf(g, now) ?? '该团已满员，请参加其他团或发起拼团')
    }
    const g = await trx.selectFrom('pingou_group').select('expires_at').where('log_id', '=', logId).executeTakeFirstOrThrow()
    if (g.expires_at != null)
      await trx.updateTable('order_pay').set({ expires_at: g.expires_at }).where('pay_sn', '=', placed.pay_sn).where('expires_at', '>', g.expires_at).execute()
  }
  await trx
    .insertInto('pingou_member')
    .values({ log_id: logId, member_id: memberId, order_id: orderId, pay_sn: placed.pay_sn, is_leader: group.logId == null ? 1 : 0, state: PLACE.HELD, created_at: now })
    .execute()
  if (placed.paid) await placesPaid(trx, placed.pay_sn, now)
  return logId
}

// ---- Groups that ran out of time ----

/** Refunds of failed groups, one per paid place: when the provider has paid it back, the place is refunded. */
export const groupBuyRefunds = refundSource('groupbuy', async (trx, refund, now) => {
  await trx
    .updateTable('pingou_member')
    .set({ state: PLACE.REFUNDED, settled_at: now })
    .where('place_id', '=', Number(refund.source_id))
    .where('state', '=', PLACE.REFUNDING)
    .execute()
})

export interface ExpiryRound {
  /** Groups closed unfilled in this round. */
  closed: number
  /** Paid places whose money was asked back. */
  refunded: number
  /** Unpaid places whose orders were cancelled. */
  cancelled: number
}

/**
 * Closes the open groups whose time (their offer's 有效时长) has passed, then settles every place of a failed group: an unpaid order is
 * cancelled; a paid one is cancelled too, its stock goes back and its money and points are asked back from the
 * provider, once per place. Every step moves a row from the state it checks, so a second run (or one in another
 * process) changes nothing. Refunds are handed to `provider` at once when one is given; otherwise the refunds'
 * own timer hands them over.
 */
export async function expireGroups(db: Db, now: number, provider: PaymentProvider | null = null): Promise<ExpiryRound> {
  const closed = await db
    .updateTable('pingou_group')
    .set({ state: GROUP.FAILED, finished_at: now })
    .where('state', '=', GROUP.OPEN)
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  const due = await db
    .selectFrom('pingou_member')
    .innerJoin('pingou_group', 'pingou_group.log_id', 'pingou_member.log_id')
    .select(['pingou_member.place_id', 'pingou_member.member_id', 'pingou_member.order_id', 'pingou_member.pay_sn'])
    .where('pingou_group.state', '=', GROUP.FAILED)
    .where('pingou_member.state', 'in', [PLACE.HELD, PLACE.PAID])
    .where('pingou_member.order_id', 'is not', null)
    .where('pingou_member.settled_at', 'is', null)
    .orderBy('pingou_member.place_id')
    .limit(200)
    .execute()
  const round: ExpiryRound = { closed: Number(closed.numUpdatedRows), refunded: 0, cancelled: 0 }
  const refundNos: string[] = []
  for (const p of due) {
    const outcome = await transaction(db, async (trx) => {
      // The order every writer of a payment keeps: the member, the payment, then its orders.
      await lockMember(trx, p.member_id)
      await lockPayGroup(trx, p.pay_sn)
      const place = await trx.selectFrom('pingou_member').select(['state', 'settled_at']).where('place_id', '=', p.place_id).executeTakeFirst()
      if (!place || place.settled_at != null) return null
      if (place.state === PLACE.HELD) {
        // Gives the place up with the order (see `releasePlaces`).
        await cancelUnpaid(trx, p.pay_sn, now)
        await trx.updateTable('pingou_member').set({ settled_at: now }).where('place_id', '=', p.place_id).execute()
        return 'cancelled' as const
      }
      if (place.state !== PLACE.PAID) return null
      const order = await trx.selectFrom('shop_order').select(['order_id', 'order_amount_cents', 'order_integral']).where('order_id', '=', p.order_id!).executeTakeFirstOrThrow()
      const moved = await moveOrder(trx, order.order_id, { from: STATE.PAID, to: STATE.CANCELLED, set: { cancel_time: now } })
      if (!moved) {
        // Not a paid order any more (nothing this sweep knows how to give back): left to the operator, never retried.
        await trx.updateTable('pingou_member').set({ settled_at: now }).where('place_id', '=', p.place_id).execute()
        return null
      }
      const lines = await trx.selectFrom('order_goods').select(['sku_id', 'goods_id', 'goods_num']).where('order_id', '=', order.order_id).execute()
      await returnStock(trx, lines)
      await trx.updateTable('pingou_member').set({ state: PLACE.REFUNDING }).where('place_id', '=', p.place_id).where('state', '=', PLACE.PAID).execute()
      const refund = await groupBuyRefunds.request(trx, {
        id: p.place_id,
        memberId: p.member_id,
        amountCents: order.order_amount_cents,
        points: order.order_integral,
        trade: await paidTradeOf(trx, p.pay_sn),
        description: '拼团未成功退款',
        now,
      })
      return refund.refund_no
    })
    if (outcome === 'cancelled') round.cancelled++
    else if (outcome) {
      round.refunded++
      refundNos.push(outcome)
    }
  }
  if (provider && refundNos.length) await sendRefunds(db, provider, now, { refundNos })
  return round
}
