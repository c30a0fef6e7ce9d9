import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { chinaDateTime, chinaDay, yuan } from '../shared'
import { unitPrice } from '../catalogue'
import { GROUP, PLACE } from './group-places'
import { expireGroups } from './groupbuy'

/*
 * The console's side of group buys: offers with their size, price, hours and period, the groups they formed, and
 * closing an offer. A closed offer opens no new group; its open groups either run to their own end, as their
 * members were promised, or end at once and are paid back by the group-buy sweep (once per place).
 */

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The first millisecond of a China day "2027-01-05". */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

export interface GroupOfferSave {
  /** 0 for a new offer. */
  pingou_id: number
  version: number
  goods_id: number
  /** The variant sold in groups. */
  sku_id: number
  price_cents: number
  min_num: number
  duration_hours: number
  /** 开始日期 and 结束日期 (the offer runs to the end of that day), China days. */
  start_day: string
  end_day: string
}

const statusText = (o: { start_at: number; end_at: number }, now: number) => (now < o.start_at ? '未开始' : now < o.end_at ? '进行中' : '已结束')

const offerRows = (db: Db) =>
  db
    .selectFrom('pingou_goods as o')
    .innerJoin('goods', 'goods.goods_id', 'o.goods_id')
    .innerJoin('goods_sku as s', 's.sku_id', 'o.sku_id')
    .select([
      'o.pingou_id',
      'o.version',
      'o.goods_id',
      'o.sku_id',
      'o.price_cents',
      'o.min_num',
      'o.duration_hours',
      'o.start_at',
      'o.end_at',
      'goods.goods_name',
      's.sku_name',
      's.stock',
    ])
    .select(['s.priority_price', 's.price_cents as single_cents', 's.integral_price', 's.group_money_cents', 's.group_integral'])

async function groupCounts(db: Db, ids: number[], now: number) {
  if (!ids.length) return new Map<number, { open: number; succeeded: number; failed: number }>()
  const rows = await db.selectFrom('pingou_group').select(['pingou_id', 'state', 'expires_at']).where('pingou_id', 'in', ids).where('state', '!=', GROUP.WAITING).execute()
  const out = new Map<number, { open: number; succeeded: number; failed: number }>()
  for (const r of rows) {
    const c = out.get(r.pingou_id) ?? { open: 0, succeeded: 0, failed: 0 }
    if (r.state === GROUP.SUCCEEDED) c.succeeded++
    else if (r.state === GROUP.OPEN && (r.expires_at ?? 0) > now) c.open++
    else c.failed++
    out.set(r.pingou_id, c)
  }
  return out
}

/** The offers, running ones first, with their groups open, formed and failed. */
export async function listGroupOffers(db: Db, now: number) {
  const rows = await offerRows(db).orderBy('o.end_at', 'desc').orderBy('o.sort').orderBy('o.pingou_id').execute()
  const counts = await groupCounts(
    db,
    rows.map((r) => r.pingou_id),
    now,
  )
  return rows
    .map((r) => ({
      pingou_id: r.pingou_id,
      version: r.version,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      sku_id: r.sku_id,
      sku_name: r.sku_name,
      goods_price: yuan(Math.max(0, unitPrice({ ...r, price_cents: r.single_cents }).cash)),
      pingou_price: yuan(r.price_cents),
      min_num: r.min_num,
      duration_hours: r.duration_hours,
      start_day: chinaDay(r.start_at),
      end_day: chinaDay(r.end_at - 1),
      status: statusText(r, now),
      ...(counts.get(r.pingou_id) ?? { open: 0, succeeded: 0, failed: 0 }),
    }))
    .sort((a, b) => Number(b.status === '进行中') - Number(a.status === '进行中'))
}

/** An offer's groups, newest first, with their members and the time left of the open ones. */
export async function offerGroups(db: Db, pingouId: number, now: number) {
  const groups = await db
    .selectFrom('pingou_group')
    .select(['log_id', 'min_num', 'taken', 'paid', 'state', 'opened_at', 'expires_at'])
    .where('pingou_id', '=', pingouId)
    .where('state', '!=', GROUP.WAITING)
    .orderBy('log_id', 'desc')
    .limit(100)
    .execute()
  const ids = groups.map((g) => g.log_id)
  const members = ids.length
    ? await db
        .selectFrom('pingou_member')
        .innerJoin('member', 'member.member_id', 'pingou_member.member_id')
        .select(['pingou_member.log_id', 'pingou_member.is_leader', 'pingou_member.state', 'member.member_nickname', 'member.member_mobile'])
        .where('pingou_member.log_id', 'in', ids)
        .orderBy('pingou_member.is_leader', 'desc')
        .orderBy('pingou_member.place_id')
        .execute()
    : []
  const PLACE_TEXT: Record<number, string> = { [PLACE.HELD]: '待付款', [PLACE.PAID]: '已付款', [PLACE.REFUNDING]: '退款中', [PLACE.REFUNDED]: '已退款' }
  return groups.map((g) => {
    const open = g.state === GROUP.OPEN && (g.expires_at ?? 0) > now
    return {
      log_id: g.log_id,
      min_num: g.min_num,
      taken: g.taken,
      paid: g.paid,
      state_text: g.state === GROUP.SUCCEEDED ? '拼团成功' : open ? '拼团中' : '未成团',
      opened_at: g.opened_at ? chinaDateTime(g.opened_at) : '',
      /** Seconds left of an open group. */
      seconds_left: open ? Math.floor(((g.expires_at ?? now) - now) / 1000) : 0,
      members: members
        .filter((m) => m.log_id === g.log_id)
        .map((m) => ({ name: m.member_nickname || m.member_mobile.replace(/^(\d{3})\d{4}/, '$1****'), leader: m.is_leader === 1, state_text: PLACE_TEXT[m.state] ?? '' })),
    }
  })
}

export async function groupOfferForm(db: Db, pingouId: number) {
  const r = await offerRows(db).where('o.pingou_id', '=', pingouId).executeTakeFirst()
  if (!r) throw new UserError('拼团活动不存在')
  return {
    pingou_id: r.pingou_id,
    version: r.version,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    sku_id: r.sku_id,
    pingou_price: yuan(r.price_cents),
    min_num: r.min_num,
    duration_hours: r.duration_hours,
    start_day: chinaDay(r.start_at),
    end_day: chinaDay(r.end_at - 1),
  }
}

/**
 * Saves an offer: a new one, or a change of the version read (a later version refuses with 409). Groups already
 * open keep the size and hours they opened with. Refused beside the field: a goods item that already has an offer,
 * a variant of another goods item, a group price not below the price bought alone, an end before the start.
 */
export async function saveGroupOffer(db: Db, form: GroupOfferSave, now: number): Promise<{ pingou_id: number; version: number; before: unknown }> {
  if (form.end_day < form.start_day) throw new FieldError('end_day', '结束日期不能早于开始日期')
  if (!form.pingou_id && form.end_day < chinaDay(now)) throw new FieldError('end_day', '结束日期不能早于今天')
  return transaction(db, async (trx) => {
    const sku = await trx
      .selectFrom('goods_sku')
      .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
      .select([
        'goods_sku.goods_id',
        'goods_sku.priority_price',
        'goods_sku.price_cents',
        'goods_sku.integral_price',
        'goods_sku.group_money_cents',
        'goods_sku.group_integral',
        'goods.goods_name',
        'goods.store_id',
      ])
      .where('goods_sku.sku_id', '=', form.sku_id)
      .executeTakeFirst()
    if (!sku || sku.goods_id !== form.goods_id) throw new FieldError('sku_id', '请选择该商品的规格')
    const single = unitPrice(sku).cash
    if (single <= 0) throw new FieldError('goods_id', `${sku.goods_name}没有现金价格，不能参加拼团`)
    if (form.price_cents <= 0 || form.price_cents >= single) throw new FieldError('pingou_price', `拼团价须大于0且低于单买价${yuan(single)}`)
    const other = await trx.selectFrom('pingou_goods').select('pingou_id').where('goods_id', '=', form.goods_id).where('pingou_id', '!=', form.pingou_id).executeTakeFirst()
    if (other) throw new FieldError('goods_id', '该商品已有拼团活动，请编辑原活动')
    const province =
      (await trx.selectFrom('store').select('area_info').where('store_id', '=', sku.store_id).executeTakeFirst())?.area_info.split(/[-\s]/)[0]?.replace(/(省|市)$/, '') ?? ''
    const values = {
      goods_id: form.goods_id,
      sku_id: form.sku_id,
      price_cents: form.price_cents,
      min_num: form.min_num,
      duration_hours: form.duration_hours,
      start_at: dayStart(form.start_day),
      end_at: dayStart(form.end_day) + DAY,
    }
    if (!form.pingou_id) {
      const row = await trx
        .insertInto('pingou_goods')
        .values({ ...values, province })
        .returning('pingou_id')
        .executeTakeFirstOrThrow()
      return { pingou_id: row.pingou_id, version: 0, before: null }
    }
    const before = await trx.selectFrom('pingou_goods').selectAll().where('pingou_id', '=', form.pingou_id).executeTakeFirst()
    if (!before) throw new UserError('拼团活动不存在')
    // The guarded update is the check: a save over an older version changes no row.
    const res = await trx
      .updateTable('pingou_goods')
      .set({ ...values, version: form.version + 1 })
      .where('pingou_id', '=', form.pingou_id)
      .where('version', '=', form.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    return { pingou_id: form.pingou_id, version: form.version + 1, before }
  })
}

/**
 * Closes an offer now: no group opens any more. `refundOpen` ends its open groups at once too, and the group-buy
 * sweep (run here) cancels their orders and asks each paid place's money back once; otherwise they run to their end.
 */
export async function closeGroupOffer(db: Db, pingouId: number, version: number, refundOpen: boolean, now: number) {
  const ended = await transaction(db, async (trx) => {
    const offer = await trx.selectFrom('pingou_goods').select(['end_at', 'version']).where('pingou_id', '=', pingouId).executeTakeFirst()
    if (!offer) throw new UserError('拼团活动不存在')
    const res = await trx
      .updateTable('pingou_goods')
      .set({ end_at: Math.min(Number(offer.end_at), now), version: version + 1 })
      .where('pingou_id', '=', pingouId)
      .where('version', '=', version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    if (!refundOpen) return 0
    const res2 = await trx
      .updateTable('pingou_group')
      .set({ expires_at: now })
      .where('pingou_id', '=', pingouId)
      .where('state', '=', GROUP.OPEN)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return Number(res2.numUpdatedRows)
  })
  const round = ended ? await expireGroups(db, now) : { closed: 0, refunded: 0, cancelled: 0 }
  return { ended, refunded: round.refunded }
}
