import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { chinaDateTime, yuan } from '../shared'
import { STATE, serialNumber, type PaymentProvider, paidTradeOf, refundSource, sendRefunds } from '../purchase'
import { unitPrice } from '../catalogue'
import { removeStoredPicture, type FileStore } from '../files'

type Trx = Transaction<DB>

/**
 * After-sales requests: a refund (money back, goods kept) or a return (goods sent back, then money back) of one
 * goods line of a member's finished order. The mall's staff review them (`npm run ops -- refund|return …`); an
 * approved refund and a received return are paid back through the payment provider (`refunds.ts`).
 */

export const REFUND_TYPE = { REFUND: 1, RETURN: 2 } as const
export const SELLER = { WAITING: 1, AGREED: 2, REFUSED: 3 } as const
export const GOODS = { NONE: 0, TO_SEND: 1, SENT: 2, RECEIVED: 3 } as const
export const PAYBACK = { NONE: 0, ASKED: 1, DONE: 2 } as const

/** The reasons a member picks from, by the ids the client sends. */
export const REASONS: Record<number, string> = {
  95: '效果不好不喜欢',
  96: '商品破损、有污渍',
  97: '保质期不符',
  98: '认为是假货',
  99: '不能按时发货',
}

/** The carriers a return can be sent back with. */
export const CARRIERS: ReadonlyArray<{ express_id: number; express_name: string }> = [
  { express_id: 1, express_name: '顺丰速运' },
  { express_id: 2, express_name: '中通快递' },
  { express_id: 3, express_name: '圆通速递' },
  { express_id: 4, express_name: '韵达快递' },
  { express_id: 5, express_name: '申通快递' },
  { express_id: 6, express_name: '中国邮政EMS' },
  { express_id: 7, express_name: '京东快递' },
  { express_id: 8, express_name: '乐邻快递' },
]

/** Proof photos of one request. */
export const MAX_PICS = 3
/** Photos kept for one line before a request takes them: each of the three slots may be replaced a few times. */
export const MAX_PENDING_PICS = 9
/** A photo no request took is thrown away after a day. */
export const PENDING_PIC_MS = 86_400_000

export const REVIEW_TEXT: Record<number, string> = { 1: '待审核', 2: '同意', 3: '不同意' }

/** Refunds of after-sales requests: once paid back, the request is closed and its line free again. */
export const afterSalesRefunds = refundSource('aftersales', async (trx, refund, now) => {
  await trx
    .updateTable('refund_return')
    .set({ refund_state: PAYBACK.DONE, refunded_at: now, open_rec_id: null })
    .where('refund_id', '=', Number(refund.source_id))
    .where('refund_state', '=', PAYBACK.ASKED)
    .execute()
})

type Line = { rec_id: number; goods_num: number }

/** Per goods line: whether a request is open, and the quantity already paid back. */
export async function lineAfterSales(db: Db | Trx, recIds: number[]): Promise<Map<number, { open: boolean; refunded: number }>> {
  const out = new Map<number, { open: boolean; refunded: number }>()
  if (!recIds.length) return out
  const rows = await db
    .selectFrom('refund_return')
    .select(['rec_id', 'open_rec_id', 'refund_state', 'goods_num'])
    .where('rec_id', 'in', recIds)
    .where((eb) => eb.or([eb('open_rec_id', 'is not', null), eb('refund_state', '=', PAYBACK.DONE)]))
    .execute()
  for (const r of rows) {
    const v = out.get(r.rec_id) ?? { open: false, refunded: 0 }
    if (r.open_rec_id != null) v.open = true
    if (r.refund_state === PAYBACK.DONE) v.refunded += r.goods_num
    out.set(r.rec_id, v)
  }
  return out
}

/** The quantity of a line that may still be asked back: none while a request is open or unless the order is finished. */
export function refundableNum(orderState: number, line: Line, state: { open: boolean; refunded: number } | undefined): number {
  if (orderState !== STATE.FINISHED || state?.open) return 0
  return Math.max(0, line.goods_num - (state?.refunded ?? 0))
}

/** A stored photo path from the URL the upload answered ("…/uploads/refund-<hex>.jpg"), or null. */
export function photoPath(url: string): string | null {
  const m = /^(?:https?:\/\/[^/?#]+)?(\/uploads\/refund-[0-9a-f]{32}\.(?:jpg|png|webp))$/.exec(url.trim())
  return m ? m[1] : null
}

/** The member's own goods line of an order that is not deleted, or a refusal that says nothing of other members' orders. */
export async function ownLine(db: Db | Trx, memberId: number, recId: number, orderId?: number) {
  const row = await db
    .selectFrom('order_goods as g')
    .innerJoin('shop_order as o', 'o.order_id', 'g.order_id')
    .selectAll('g')
    .select(['o.order_state', 'o.pay_sn', 'o.order_sn', 'o.member_id'])
    .where('g.rec_id', '=', recId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted', '=', 0)
    .$if(orderId != null, (q) => q.where('o.order_id', '=', orderId!))
    .executeTakeFirst()
  if (!row) throw new UserError('订单商品不存在')
  return row
}

/** Records an uploaded proof photo for a line of the member's; refused once the line holds enough unused ones. */
export async function keepPhoto(db: Db, memberId: number, recId: number, stored: string, now: number, files: FileStore): Promise<void> {
  const refused = await transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const pending = await trx
      .selectFrom('refund_pic')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('rec_id', '=', recId)
      .where('refund_id', 'is', null)
      .where('created_at', '>', now - PENDING_PIC_MS)
      .executeTakeFirstOrThrow()
    if (Number(pending.n) >= MAX_PENDING_PICS) return true
    await trx.insertInto('refund_pic').values({ member_id: memberId, rec_id: recId, path: stored, created_at: now }).execute()
    return false
  })
  if (refused) {
    await removeStoredPicture(files, stored)
    throw new UserError('上传的凭证过多，请提交申请后再上传')
  }
}

export interface RequestInput {
  order_id: number
  order_goods_id: number
  refund_type: 1 | 2
  goods_num: number
  /** Cash asked back, in cents. */
  refund_cents: number
  /** Points asked back; null for all the points the quantity was bought with. */
  refund_points: number | null
  reason_id: number
  buyer_message: string
  /** Photo URLs as the upload answered them. */
  pics: string[]
}

/**
 * Submits a request for one line of the member's finished order, under the member's lock: one open request per
 * line, a quantity of 1 up to what is left to ask back, and amounts never above what that quantity was paid, in
 * cash and in points separately. Photos must be the member's own uploads for that line.
 */
export async function submitRequest(db: Db, memberId: number, input: RequestInput, now: number, files: FileStore): Promise<number> {
  const paths = [...new Set(input.pics.map((p) => p.trim()).filter(Boolean))]
  if (paths.length > MAX_PICS) throw new UserError(`最多上传${MAX_PICS}张凭证`)
  const stored = paths.map((p) => photoPath(p))
  if (stored.some((p) => p == null)) throw new UserError('凭证图片不正确')
  const { refundId, dropped } = await transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const line = await ownLine(trx, memberId, input.order_goods_id, input.order_id)
    if (line.order_state !== STATE.FINISHED) throw new UserError('只有已完成的订单才能申请售后')
    const state = (await lineAfterSales(trx, [line.rec_id])).get(line.rec_id)
    if (state?.open) throw new UserError('该商品已有售后申请正在处理')
    const left = refundableNum(line.order_state, line, state)
    if (left <= 0) throw new UserError('该商品已全部退款')
    const noun = input.refund_type === REFUND_TYPE.RETURN ? '退货' : '退款'
    if (input.goods_num < 1 || input.goods_num > left) throw new UserError(`${noun}数量应为1至${left}件`)
    const unit = unitPrice(line)
    if (unit.cash < 0) throw new UserError('该商品不能申请售后')
    const maxCash = unit.cash * input.goods_num
    const maxPoints = unit.points * input.goods_num
    if (input.refund_cents > maxCash) throw new UserError(`退款金额不能超过¥${yuan(maxCash)}`)
    const points = input.refund_points ?? maxPoints
    if (points > maxPoints) throw new UserError(maxPoints > 0 ? `退还积分不能超过${maxPoints}积分` : '该商品没有可退还的积分')
    const photos = stored as string[]
    if (photos.length) {
      const own = await trx
        .selectFrom('refund_pic')
        .select('path')
        .where('member_id', '=', memberId)
        .where('rec_id', '=', line.rec_id)
        .where('refund_id', 'is', null)
        .where('path', 'in', photos)
        .execute()
      if (own.length !== photos.length) throw new UserError('凭证图片不正确，请重新上传')
    }
    const row = await trx
      .insertInto('refund_return')
      .values({
        refund_sn: serialNumber(now),
        member_id: memberId,
        order_id: line.order_id,
        rec_id: line.rec_id,
        refund_type: input.refund_type,
        goods_num: input.goods_num,
        refund_cents: input.refund_cents,
        refund_points: points,
        reason_id: input.reason_id,
        reason_info: REASONS[input.reason_id],
        buyer_message: input.buyer_message,
        pics: photos.join(','),
        goods_state: GOODS.NONE,
        open_rec_id: line.rec_id,
        created_at: now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    if (photos.length) await trx.updateTable('refund_pic').set({ refund_id: row.refund_id }).where('path', 'in', photos).execute()
    // The line's other photos were replaced in their slots: nothing shows them.
    const unused = await trx
      .selectFrom('refund_pic')
      .select(['pic_id', 'path'])
      .where('member_id', '=', memberId)
      .where('rec_id', '=', line.rec_id)
      .where('refund_id', 'is', null)
      .execute()
    if (unused.length)
      await trx
        .deleteFrom('refund_pic')
        .where(
          'pic_id',
          'in',
          unused.map((u) => u.pic_id),
        )
        .execute()
    return { refundId: row.refund_id, dropped: unused.map((u) => u.path) }
  })
  await Promise.all(dropped.map((p) => removeStoredPicture(files, p)))
  return refundId
}

/** Throws away photos no request took within a day. Answers how many. */
export async function sweepPhotos(db: Db, now: number, files: FileStore): Promise<number> {
  const old = await db
    .selectFrom('refund_pic')
    .select(['pic_id', 'path'])
    .where('refund_id', 'is', null)
    .where('created_at', '<=', now - PENDING_PIC_MS)
    .limit(500)
    .execute()
  if (!old.length) return 0
  await db
    .deleteFrom('refund_pic')
    .where(
      'pic_id',
      'in',
      old.map((o) => o.pic_id),
    )
    .where('refund_id', 'is', null)
    .execute()
  await Promise.all(old.map((o) => removeStoredPicture(files, o.path)))
  return old.length
}

/** The member's shipment of an approved return: carrier and waybill, once. */
export async function shipReturn(db: Db, memberId: number, refundId: number, expressId: number, invoiceNo: string, now: number): Promise<void> {
  const carrier = CARRIERS.find((c) => c.express_id === expressId)
  if (!carrier) throw new UserError('请选择快递公司')
  const waybill = invoiceNo.trim()
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) throw new UserError('快递单号不正确')
  const r = await db.selectFrom('refund_return').select(['refund_id', 'refund_type']).where('refund_id', '=', refundId).where('member_id', '=', memberId).executeTakeFirst()
  if (!r) throw new UserError('售后申请不存在')
  if (r.refund_type !== REFUND_TYPE.RETURN) throw new UserError('退款申请无需寄回商品')
  const res = await db
    .updateTable('refund_return')
    .set({ goods_state: GOODS.SENT, express_id: carrier.express_id, invoice_no: waybill, shipped_at: now })
    .where('refund_id', '=', refundId)
    .where('seller_state', '=', SELLER.AGREED)
    .where('goods_state', '=', GOODS.TO_SEND)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('该申请当前不能填写寄回信息')
}

// ---- the staff's review ----

async function requestOf(trx: Trx | Db, refundId: number) {
  const r = await trx.selectFrom('refund_return').selectAll().where('refund_id', '=', refundId).executeTakeFirst()
  if (!r) throw new UserError(`售后申请 ${refundId} 不存在`)
  return r
}

const KIND_WORD: Record<number, string> = { 1: '退款', 2: '退货' }

function checkKind(r: { refund_type: number; refund_id: number }, type: number) {
  if (r.refund_type !== type) throw new UserError(`售后申请 ${r.refund_id} 是${KIND_WORD[r.refund_type]}申请，不是${KIND_WORD[type]}申请`)
}

/** Asks for the request's money and points back, in the caller's transaction (which marks it `ASKED`). */
async function askPayback(trx: Trx, r: { refund_id: number; member_id: number; order_id: number; refund_cents: number; refund_points: number }, now: number) {
  const order = await trx.selectFrom('shop_order').select('pay_sn').where('order_id', '=', r.order_id).executeTakeFirstOrThrow()
  const trade = r.refund_cents > 0 ? await paidTradeOf(trx, order.pay_sn) : null
  if (r.refund_cents > 0 && !trade) throw new UserError('该订单没有在线支付记录，无法原路退款')
  return afterSalesRefunds.request(trx, {
    id: r.refund_id,
    memberId: r.member_id,
    amountCents: r.refund_cents,
    points: r.refund_points,
    trade,
    description: '售后退还积分',
    now,
  })
}

/** A review move under the member's lock, guarded on the state it starts from; refused when the request is elsewhere. */
async function review(
  db: Db,
  refundId: number,
  type: number,
  move: (trx: Trx, r: Awaited<ReturnType<typeof requestOf>>) => Promise<boolean>,
  refusal: string,
): Promise<string | null> {
  const first = await requestOf(db, refundId)
  checkKind(first, type)
  return transaction(db, async (trx) => {
    await lockMember(trx, first.member_id)
    const r = await requestOf(trx, refundId)
    if (!(await move(trx, r))) throw new UserError(refusal)
    const refund = await trx
      .selectFrom('pay_refund')
      .select('refund_no')
      .where('source_kind', '=', afterSalesRefunds.kind)
      .where('source_id', '=', String(refundId))
      .executeTakeFirst()
    return refund?.refund_no ?? null
  })
}

const moved = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) > 0

/** Approves a waiting refund request and pays it back. */
export async function approveRefund(db: Db, provider: PaymentProvider | null, refundId: number, now: number, message = '同意退款'): Promise<void> {
  const refundNo = await review(
    db,
    refundId,
    REFUND_TYPE.REFUND,
    async (trx, r) => {
      const ok = moved(
        await trx
          .updateTable('refund_return')
          .set({ seller_state: SELLER.AGREED, seller_message: message, reviewed_at: now, refund_state: PAYBACK.ASKED, refund_asked_at: now })
          .where('refund_id', '=', r.refund_id)
          .where('seller_state', '=', SELLER.WAITING)
          .executeTakeFirst(),
      )
      if (ok) await askPayback(trx, r, now)
      return ok
    },
    `售后申请 ${refundId} 已审核过`,
  )
  if (refundNo) await sendRefunds(db, provider, now, { refundNos: [refundNo] })
}

/** Refuses a waiting refund or return request; the line may be asked about again. */
export async function refuseRequest(db: Db, refundId: number, type: 1 | 2, reason: string, now: number): Promise<void> {
  const text = reason.trim().slice(0, 200) || (type === REFUND_TYPE.REFUND ? '不符合退款条件' : '不符合退货条件')
  await review(
    db,
    refundId,
    type,
    async (trx, r) =>
      moved(
        await trx
          .updateTable('refund_return')
          .set({ seller_state: SELLER.REFUSED, seller_message: text, reviewed_at: now, open_rec_id: null })
          .where('refund_id', '=', r.refund_id)
          .where('seller_state', '=', SELLER.WAITING)
          .executeTakeFirst(),
      ),
    `售后申请 ${refundId} 已审核过`,
  )
}

/** Approves a waiting return: the member is to send the goods back. */
/** Agrees to a return; the member is told to send the goods to `address` (the after-sales desk when none is given). */
export async function approveReturn(db: Db, refundId: number, now: number, address = ''): Promise<void> {
  const text = address.trim() ? `同意退货，请将商品寄回：${address.trim().slice(0, 180)}` : '同意退货，请将商品寄回售后部'
  await review(
    db,
    refundId,
    REFUND_TYPE.RETURN,
    async (trx, r) =>
      moved(
        await trx
          .updateTable('refund_return')
          .set({ seller_state: SELLER.AGREED, seller_message: text, reviewed_at: now, goods_state: GOODS.TO_SEND })
          .where('refund_id', '=', r.refund_id)
          .where('seller_state', '=', SELLER.WAITING)
          .executeTakeFirst(),
      ),
    `售后申请 ${refundId} 已审核过`,
  )
}

/** Records the arrival of a returned parcel and pays the return back. */
export async function receiveReturn(db: Db, provider: PaymentProvider | null, refundId: number, now: number): Promise<void> {
  const refundNo = await review(
    db,
    refundId,
    REFUND_TYPE.RETURN,
    async (trx, r) => {
      const ok = moved(
        await trx
          .updateTable('refund_return')
          .set({ goods_state: GOODS.RECEIVED, received_at: now, refund_state: PAYBACK.ASKED, refund_asked_at: now })
          .where('refund_id', '=', r.refund_id)
          .where('seller_state', '=', SELLER.AGREED)
          .where('goods_state', '=', GOODS.SENT)
          .executeTakeFirst(),
      )
      if (ok) await askPayback(trx, r, now)
      return ok
    },
    `售后申请 ${refundId} 不是待收货的退货`,
  )
  if (refundNo) await sendRefunds(db, provider, now, { refundNos: [refundNo] })
}

// ---- what the member sees ----

export type RequestRow = Awaited<ReturnType<typeof requestOf>>

/** The steps of a request so far, newest first, each with its China time. */
export function requestSteps(r: RequestRow): Array<{ title: string; time: string }> {
  const steps: Array<[number | null, string]> = [[r.created_at, '您的服务单已申请成功，待售后审核中']]
  if (r.seller_state === SELLER.REFUSED) steps.push([r.reviewed_at, `您的服务单审核未通过：${r.seller_message}`])
  if (r.seller_state === SELLER.AGREED) {
    if (r.refund_type === REFUND_TYPE.RETURN) {
      steps.push([r.reviewed_at, '您的服务单已审核通过，请将商品寄往售后部'])
      if (r.shipped_at != null) {
        const carrier = CARRIERS.find((c) => c.express_id === r.express_id)?.express_name ?? ''
        steps.push([r.shipped_at, `您已寄回商品：${carrier} ${r.invoice_no}`])
      }
      if (r.received_at != null) steps.push([r.received_at, '售后部已收到您寄回的商品'])
      if (r.refund_asked_at != null) steps.push([r.refund_asked_at, '您的服务单已提交退款申请'])
    } else {
      steps.push([r.reviewed_at, '您的服务单退款申请业务主管已审核，等待财务确认'])
    }
  }
  if (r.refunded_at != null) steps.push([r.refunded_at, '您的服务单财务已退款，请您注意查收'])
  return steps
    .filter((s): s is [number, string] => s[0] != null)
    .map(([at, title], i) => ({ at, i, title }))
    .sort((a, b) => b.at - a.at || b.i - a.i)
    .map((s) => ({ title: s.title, time: chinaDateTime(s.at) }))
}

/** Where a request stands, as the shop's staff name it. */
export function reviewStage(r: { seller_state: number; goods_state: number; refund_state: number }): string {
  if (r.seller_state === SELLER.WAITING) return '待审核'
  if (r.seller_state === SELLER.REFUSED) return '已拒绝'
  if (r.refund_state === PAYBACK.DONE) return '已退款'
  if (r.refund_state === PAYBACK.ASKED) return '退款中'
  if (r.goods_state === GOODS.TO_SEND) return '待买家寄回'
  if (r.goods_state === GOODS.SENT) return '买家已寄回'
  return '处理中'
}

/** The one-line state of a request. */
export function requestStatus(r: RequestRow): string {
  if (r.seller_state === SELLER.WAITING) return '您的售后服务单正在审核中，请耐心等待'
  if (r.seller_state === SELLER.REFUSED) return '您的售后服务单审核未通过'
  if (r.refund_state === PAYBACK.DONE) return '您的售后服务单已完成，感谢您的支持与理解！'
  if (r.refund_state === PAYBACK.ASKED) return '您的售后服务单正在退款中，请注意查收'
  if (r.goods_state === GOODS.TO_SEND) return '您的售后服务单已审核通过，请尽快寄回商品'
  if (r.goods_state === GOODS.SENT) return '您寄回的商品正在途中，售后部收到后将为您退款'
  return '您的售后服务单正在处理中'
}

/** The member's request, or a refusal that says nothing of other members' requests. */
export async function ownRequest(db: Db, memberId: number, refundId: number): Promise<RequestRow> {
  const r = await db.selectFrom('refund_return').selectAll().where('refund_id', '=', refundId).where('member_id', '=', memberId).executeTakeFirst()
  if (!r) throw new UserError('售后申请不存在')
  return r
}
