import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { chinaDay, chinaMidnight, yuan } from '../shared'
import { sessionsOn, slotStatus } from './flash-sale'

/*
 * The console's side of the flash sale: sessions of every day or of one date, by whole hours, and their goods with
 * the flash price, the pieces each session sells and what one member may buy. Sold pieces never leave: a goods item
 * with orders stays in its session, and its stock never drops below what a day has sold.
 */

type Trx = Transaction<DB>

const MINUTE = 60_000
const STATUS_TEXT = { 0: '已结束', 1: '进行中', 2: '未开始' } as const

export interface FlashGoodsSave {
  /** 0 for goods added to the session. */
  flash_id: number
  goods_id: number
  flash_price_cents: number
  flash_stock: number
  member_limit: number
  robbuy_intro: string
}

export interface FlashSessionSave {
  /** 0 for a new session. */
  slot_id: number
  version: number
  /** "2026-12-23" for a dated session, '' for one of every day. */
  day: string
  start_hour: number
  end_hour: number
  goods: FlashGoodsSave[]
}

/** The day whose sales a session shows now: its own date, or today for a daily one. */
const salesDay = (day: string | null, now: number) => day ?? chinaDay(now)

async function soldBy(db: Db | Trx, flashIds: number[], day: string) {
  if (!flashIds.length) return new Map<number, number>()
  const rows = await db.selectFrom('flash_sale_day').select(['flash_id', 'sold']).where('flash_id', 'in', flashIds).where('day', '=', day).execute()
  return new Map(rows.map((r) => [r.flash_id, Number(r.sold)]))
}

/** Flash goods with orders placed (even cancelled ones, whose rows the history keeps). */
async function withOrders(db: Db | Trx, flashIds: number[]): Promise<Set<number>> {
  if (!flashIds.length) return new Set()
  const rows = await db.selectFrom('flash_purchase').select('flash_id').distinct().where('flash_id', 'in', flashIds).execute()
  return new Set(rows.map((r) => r.flash_id))
}

/** Whether the session runs on `today`'s China day now (daily sessions always do unless a dated one takes its hours). */
async function statusOf(db: Db | Trx, s: { slot_id: number; day: string | null; start_minute: number; end_minute: number }, now: number) {
  const today = chinaDay(now)
  if (s.day !== null && s.day !== today) return s.day < today ? 0 : 2
  if (s.day === null && !(await sessionsOn(db, today)).some((r) => r.slot_id === s.slot_id)) return null
  const midnight = chinaMidnight(now)
  return slotStatus({ start: midnight + s.start_minute * MINUTE, end: midnight + s.end_minute * MINUTE }, now)
}

export interface FlashSessionRow {
  slot_id: number
  version: number
  day: string
  start_hour: number
  end_hour: number
  /** 进行中, 未开始, 已结束, or 今日不开场 for a daily session a dated one replaces today. */
  status: string
  goods_count: number
  stock: number
  /** Pieces sold on the day shown (the session's date, or today). */
  sold: number
}

/** Every session, dated ones of today and later first by date, then the daily ones, then the past dated ones. */
export async function listFlashSessions(db: Db, now: number, kind?: 'daily' | 'dated'): Promise<FlashSessionRow[]> {
  let q = db.selectFrom('flash_slot').select(['slot_id', 'version', 'day', 'start_minute', 'end_minute']).orderBy('day').orderBy('start_minute').orderBy('slot_id')
  if (kind === 'daily') q = q.where('day', 'is', null)
  if (kind === 'dated') q = q.where('day', 'is not', null)
  const slots = await q.execute()
  const goods = slots.length
    ? await db
        .selectFrom('flash_goods')
        .select(['flash_id', 'slot_id', 'flash_stock'])
        .where(
          'slot_id',
          'in',
          slots.map((s) => s.slot_id),
        )
        .execute()
    : []
  const today = chinaDay(now)
  const rows: Array<FlashSessionRow & { rank: number }> = []
  for (const s of slots) {
    const mine = goods.filter((g) => g.slot_id === s.slot_id)
    const sold = await soldBy(
      db,
      mine.map((g) => g.flash_id),
      salesDay(s.day, now),
    )
    const status = await statusOf(db, s, now)
    rows.push({
      slot_id: s.slot_id,
      version: s.version,
      day: s.day ?? '',
      start_hour: s.start_minute / 60,
      end_hour: s.end_minute / 60,
      status: status === null ? '今日不开场' : STATUS_TEXT[status],
      goods_count: mine.length,
      stock: mine.reduce((n, g) => n + g.flash_stock, 0),
      sold: [...sold.values()].reduce((n, v) => n + v, 0),
      rank: s.day === null ? 1 : s.day >= today ? 0 : 2,
    })
  }
  return rows.sort((a, b) => a.rank - b.rank).map(({ rank: _rank, ...r }) => r)
}

export interface FlashGoodsLine {
  flash_id: number
  goods_id: number
  goods_name: string
  /** The ordinary price, "39.90". */
  goods_price: string
  flash_price: string
  flash_stock: number
  member_limit: number
  robbuy_intro: string
  /** Pieces sold on the day shown. */
  sold: number
  /** Orders were placed: the goods cannot leave the session. */
  locked: boolean
}

export async function flashSessionForm(db: Db, slotId: number, now: number) {
  const s = await db.selectFrom('flash_slot').select(['slot_id', 'version', 'day', 'start_minute', 'end_minute']).where('slot_id', '=', slotId).executeTakeFirst()
  if (!s) throw new UserError('秒杀场次不存在')
  const rows = await db
    .selectFrom('flash_goods as f')
    .innerJoin('goods', 'goods.goods_id', 'f.goods_id')
    .select(['f.flash_id', 'f.goods_id', 'goods.goods_name', 'goods.price_cents', 'f.flash_price_cents', 'f.flash_stock', 'f.member_limit', 'f.robbuy_intro'])
    .where('f.slot_id', '=', slotId)
    .orderBy('f.sort')
    .orderBy('f.flash_id')
    .execute()
  const ids = rows.map((r) => r.flash_id)
  const sold = await soldBy(db, ids, salesDay(s.day, now))
  const locked = await withOrders(db, ids)
  const status = await statusOf(db, s, now)
  return {
    slot_id: s.slot_id,
    version: s.version,
    day: s.day ?? '',
    start_hour: s.start_minute / 60,
    end_hour: s.end_minute / 60,
    status: status === null ? '今日不开场' : STATUS_TEXT[status],
    goods: rows.map((r): FlashGoodsLine => ({
      flash_id: r.flash_id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_price: yuan(r.price_cents),
      flash_price: yuan(r.flash_price_cents),
      flash_stock: r.flash_stock,
      member_limit: r.member_limit,
      robbuy_intro: r.robbuy_intro,
      sold: sold.get(r.flash_id) ?? 0,
      locked: locked.has(r.flash_id),
    })),
  }
}

/** Another session of the same kind (daily, or dated on the same day) whose hours cross these. */
async function overlapping(trx: Trx, form: FlashSessionSave) {
  let q = trx
    .selectFrom('flash_slot')
    .select(['slot_id', 'start_minute', 'end_minute'])
    .where('slot_id', '!=', form.slot_id)
    .where('start_minute', '<', form.end_hour * 60)
    .where('end_minute', '>', form.start_hour * 60)
  q = form.day ? q.where('day', '=', form.day) : q.where('day', 'is', null)
  return q.executeTakeFirst()
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Saves a session and its goods in one transaction: a new one, or a change of the version the form was read at (a
 * later version refuses with 409). Refused, beside its field: hours that cross another session of its kind, a flash
 * price above the goods' price, goods without a cash price, a goods item twice, a stock below a day's sales, and
 * goods with orders left out of the form.
 */
export async function saveFlashSession(db: Db, form: FlashSessionSave, now: number): Promise<{ slot_id: number; version: number; before: unknown }> {
  if (form.end_hour <= form.start_hour) throw new FieldError('end_hour', '结束时间须晚于开始时间')
  const today = chinaDay(now)
  return transaction(db, async (trx) => {
    const old = form.slot_id ? await trx.selectFrom('flash_slot').selectAll().where('slot_id', '=', form.slot_id).executeTakeFirst() : undefined
    if (form.slot_id && !old) throw new UserError('秒杀场次不存在')
    if (form.day && form.day < today && form.day !== old?.day) throw new FieldError('day', '日期不能早于今天')
    const other = await overlapping(trx, form)
    if (other) throw new FieldError('start_hour', `与${two(other.start_minute / 60)}:00-${two(other.end_minute / 60)}:00的场次时间重叠`)

    const values = { day: form.day || null, start_minute: form.start_hour * 60, end_minute: form.end_hour * 60, sort: form.start_hour }
    let slotId = form.slot_id
    let version = 0
    let before: unknown = null
    if (old) {
      const oldGoods = await trx.selectFrom('flash_goods').selectAll().where('slot_id', '=', slotId).execute()
      before = { day: old.day, start_minute: old.start_minute, end_minute: old.end_minute, goods: oldGoods, version: old.version }
      // The guarded update is the check: a save over an older version changes no row.
      const res = await trx
        .updateTable('flash_slot')
        .set({ ...values, version: form.version + 1 })
        .where('slot_id', '=', slotId)
        .where('version', '=', form.version)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
      version = form.version + 1
    } else {
      slotId = (await trx.insertInto('flash_slot').values(values).returning('slot_id').executeTakeFirstOrThrow()).slot_id
    }
    await saveGoodsOf(trx, slotId, form, today)
    return { slot_id: slotId, version, before }
  })
}

async function saveGoodsOf(trx: Trx, slotId: number, form: FlashSessionSave, today: string) {
  const existing = await trx.selectFrom('flash_goods').select(['flash_id', 'goods_id']).where('slot_id', '=', slotId).execute()
  const kept = new Set(form.goods.filter((g) => g.flash_id).map((g) => g.flash_id))
  for (const g of form.goods) {
    if (g.flash_id && !existing.some((e) => e.flash_id === g.flash_id && e.goods_id === g.goods_id)) throw new ConflictError()
  }
  const leaving = existing.filter((e) => !kept.has(e.flash_id)).map((e) => e.flash_id)
  if (leaving.length && (await withOrders(trx, leaving)).size) {
    const name = await trx
      .selectFrom('flash_goods')
      .innerJoin('goods', 'goods.goods_id', 'flash_goods.goods_id')
      .select('goods.goods_name')
      .where('flash_goods.flash_id', 'in', [...(await withOrders(trx, leaving))])
      .executeTakeFirst()
    throw new FieldError('goods', `${name?.goods_name ?? '商品'}已有秒杀订单，不能移出本场`)
  }
  if (leaving.length) await trx.deleteFrom('flash_goods').where('flash_id', 'in', leaving).execute()

  const seen = new Set<number>()
  for (const [i, g] of form.goods.entries()) {
    if (seen.has(g.goods_id)) throw new FieldError(`goods.${i}.goods_id`, '同一商品在本场只能添加一次')
    seen.add(g.goods_id)
    const goods = await trx.selectFrom('goods').select(['goods_name', 'price_cents']).where('goods_id', '=', g.goods_id).executeTakeFirst()
    if (!goods) throw new FieldError(`goods.${i}.goods_id`, '商品不存在')
    if (goods.price_cents <= 0) throw new FieldError(`goods.${i}.goods_id`, `${goods.goods_name}没有现金价格，不能参加秒杀`)
    if (g.flash_price_cents <= 0) throw new FieldError(`goods.${i}.flash_price`, '秒杀价须大于0')
    if (g.flash_price_cents > goods.price_cents) throw new FieldError(`goods.${i}.flash_price`, `秒杀价不能高于商品价格${yuan(goods.price_cents)}`)
    const values = { flash_price_cents: g.flash_price_cents, flash_stock: g.flash_stock, member_limit: g.member_limit, robbuy_intro: g.robbuy_intro, sort: i }
    if (g.flash_id) {
      // Updating the row first holds it until commit, so a purchase taking its stock waits and then sees the new one.
      await trx.updateTable('flash_goods').set(values).where('flash_id', '=', g.flash_id).execute()
      const top = await trx
        .selectFrom('flash_sale_day')
        .select((eb) => eb.fn.max('sold').as('sold'))
        .where('flash_id', '=', g.flash_id)
        .where('day', '>=', form.day || today)
        .executeTakeFirst()
      const sold = Number(top?.sold ?? 0)
      if (g.flash_stock < sold) throw new FieldError(`goods.${i}.flash_stock`, `秒杀库存不能少于已售的${sold}件`)
    } else {
      await trx
        .insertInto('flash_goods')
        .values({ slot_id: slotId, goods_id: g.goods_id, ...values })
        .execute()
    }
  }
}

/** Deletes a session that has sold nothing (a session with orders keeps its goods, so it stays). */
export async function removeFlashSession(db: Db, slotId: number, version: number): Promise<unknown> {
  return transaction(db, async (trx) => {
    const old = await trx.selectFrom('flash_slot').selectAll().where('slot_id', '=', slotId).executeTakeFirst()
    if (!old) throw new UserError('秒杀场次不存在')
    if (old.version !== version) throw new ConflictError()
    const ids = (await trx.selectFrom('flash_goods').select('flash_id').where('slot_id', '=', slotId).execute()).map((r) => r.flash_id)
    if ((await withOrders(trx, ids)).size) throw new UserError('该场次已有秒杀订单，不能删除')
    await trx.deleteFrom('flash_slot').where('slot_id', '=', slotId).where('version', '=', version).execute()
    return old
  })
}
