import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { yuan } from '../shared'
import { CARD_COLUMNS, goodsCard, likeContains } from './catalogue'
import { unitPrice, type PriceFields } from './pricing'

/*
 * What the lists of goods the console fills have in common: the goods named in them, checked and read in order,
 * and the goods offered for adding.
 */

/** At most this many goods in one zone, recommendation list or promotion. */
export const LIST_GOODS_MAX = 50

/** The price as the phone client shows it: "¥12.00", "300积分", "¥5.00+100积分". */
export function priceText(p: PriceFields): string {
  const { cash, points } = unitPrice(p)
  if (Number(p.priority_price) === 2) return `${points}积分`
  if (Number(p.priority_price) === 3) return `¥${yuan(cash)}+${points}积分`
  return `¥${yuan(Math.max(cash, 0))}`
}

/** Goods offered for adding to a list: on sale, whose name holds `keyword`, of the given stores (null: all). */
export async function goodsToPick(db: Db, keyword: string | undefined, storeIds: number[] | null) {
  if (storeIds && !storeIds.length) return []
  let q = db
    .selectFrom('goods')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .select([
      'goods.goods_id',
      'goods.goods_name',
      'goods.priority_price',
      'goods.price_cents',
      'goods.integral_price',
      'goods.group_money_cents',
      'goods.group_integral',
      'store.store_name',
    ])
    .where('goods.goods_state', '=', 1)
    .orderBy('goods.goods_id')
    .limit(30)
  if (keyword) q = q.where(likeContains('goods.goods_name', keyword))
  if (storeIds) q = q.where('goods.store_id', 'in', storeIds)
  const rows = await q.execute()
  return rows.map((r) => ({ goods_id: r.goods_id, goods_name: r.goods_name, price: priceText(r), store_name: r.store_name }))
}

/** Checks the goods of a list (field `goods_ids`): each once, at most the maximum, each existing. */
export async function checkedGoods(trx: Db, ids: number[]) {
  if (new Set(ids).size !== ids.length) throw new FieldError('goods_ids', '同一商品只能添加一次')
  if (ids.length > LIST_GOODS_MAX) throw new FieldError('goods_ids', `最多添加${LIST_GOODS_MAX}个商品`)
  const rows = ids.length
    ? await trx
        .selectFrom('goods')
        .select(['goods_id', 'goods_name', 'store_id', 'priority_price', 'price_cents', 'integral_price', 'group_money_cents', 'group_integral'])
        .where('goods_id', 'in', ids)
        .execute()
    : []
  if (rows.length !== ids.length) throw new FieldError('goods_ids', '商品不存在')
  return rows
}

/** The goods of list rows (goods id and sort), in their order, with names and whether each is on sale. */
export async function namedGoods(db: Db, rows: Array<{ goods_id: number }>) {
  if (!rows.length) return []
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'goods_state'])
    .where(
      'goods_id',
      'in',
      rows.map((r) => r.goods_id),
    )
    .execute()
  const byId = new Map(goods.map((g) => [g.goods_id, g]))
  return rows.flatMap((r) => {
    const g = byId.get(r.goods_id)
    return g ? [{ goods_id: g.goods_id, goods_name: g.goods_name, on_sale: g.goods_state === 1 }] : []
  })
}

// ---- Zones (专区) of the points mall ----

/** Goods a zone shows on the points mall. */
const ZONE_SHOWS = 20

export interface ZoneSave {
  zone_id: number
  version: number
  zone_name: string
  goods_ids: number[]
}

/** The zones as the points mall shows them: in order, each with its goods on sale in order; empty zones left out. */
export async function mallZones(db: Db, origin: string) {
  const zones = await db.selectFrom('mall_zone').select(['zone_id', 'zone_name']).orderBy('sort').orderBy('zone_id').execute()
  if (!zones.length) return []
  const goods = await db
    .selectFrom('mall_zone_goods as z')
    .innerJoin('goods', 'goods.goods_id', 'z.goods_id')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .select(CARD_COLUMNS)
    .select('z.zone_id')
    .where('goods.goods_state', '=', 1)
    .orderBy('z.zone_id')
    .orderBy('z.sort')
    .execute()
  return zones
    .map((z) => ({
      zone_id: z.zone_id,
      zone_name: z.zone_name,
      goods_list: goods
        .filter((g) => g.zone_id === z.zone_id)
        .slice(0, ZONE_SHOWS)
        .map((g) => goodsCard(g, origin)),
    }))
    .filter((z) => z.goods_list.length > 0)
}

export async function listZones(db: Db) {
  const zones = await db.selectFrom('mall_zone').selectAll().orderBy('sort').orderBy('zone_id').execute()
  const counts = await db
    .selectFrom('mall_zone_goods')
    .select('zone_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy('zone_id')
    .execute()
  return zones.map((z) => ({
    zone_id: z.zone_id,
    version: z.version,
    zone_name: z.zone_name,
    goods_count: Number(counts.find((c) => c.zone_id === z.zone_id)?.n ?? 0),
  }))
}

export async function zoneForm(db: Db, zoneId: number) {
  const z = await db.selectFrom('mall_zone').selectAll().where('zone_id', '=', zoneId).executeTakeFirst()
  if (!z) throw new UserError('专区不存在')
  const rows = await db.selectFrom('mall_zone_goods').select('goods_id').where('zone_id', '=', zoneId).orderBy('sort').execute()
  const goods = await namedGoods(db, rows)
  return { zone_id: z.zone_id, version: z.version, zone_name: z.zone_name, goods, goods_ids: goods.map((g) => g.goods_id) }
}

/** Saves a zone and its goods together; a new zone goes last; a save over a newer version is refused. */
export async function saveZone(db: Db, form: ZoneSave): Promise<{ zone_id: number; version: number; before: unknown }> {
  return transaction(db, async (trx) => {
    const same = await trx.selectFrom('mall_zone').select('zone_id').where('zone_name', '=', form.zone_name).where('zone_id', '<>', form.zone_id).executeTakeFirst()
    if (same) throw new FieldError('zone_name', '已有同名专区')
    await checkedGoods(trx, form.goods_ids)
    let zoneId = form.zone_id
    let before: unknown = null
    let version = 0
    if (zoneId) {
      before = await zoneForm(trx, zoneId)
      await bumpVersion(trx, zoneId, form.version, { zone_name: form.zone_name })
      version = form.version + 1
      await trx.deleteFrom('mall_zone_goods').where('zone_id', '=', zoneId).execute()
    } else {
      const last = await trx
        .selectFrom('mall_zone')
        .select((eb) => eb.fn.max('sort').as('m'))
        .executeTakeFirst()
      const sort = Number(last?.m ?? -1) + 1
      zoneId = (await trx.insertInto('mall_zone').values({ zone_name: form.zone_name, sort }).returning('zone_id').executeTakeFirstOrThrow()).zone_id
    }
    if (form.goods_ids.length)
      await trx
        .insertInto('mall_zone_goods')
        .values(form.goods_ids.map((goods_id, sort) => ({ zone_id: zoneId, goods_id, sort })))
        .execute()
    return { zone_id: zoneId, version, before }
  })
}

async function bumpVersion(trx: Db, zoneId: number, version: number, values: { zone_name?: string; sort?: number }) {
  const res = await trx
    .updateTable('mall_zone')
    .set({ ...values, version: version + 1 })
    .where('zone_id', '=', zoneId)
    .where('version', '=', version)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) {
    const exists = await trx.selectFrom('mall_zone').select('zone_id').where('zone_id', '=', zoneId).executeTakeFirst()
    throw exists ? new ConflictError() : new UserError('专区不存在')
  }
}

/** Puts every zone in the given order; each must come with the version read. */
export async function reorderZones(db: Db, order: Array<{ zone_id: number; version: number }>): Promise<{ before: number[] }> {
  return transaction(db, async (trx) => {
    const zones = await trx.selectFrom('mall_zone').select('zone_id').orderBy('sort').orderBy('zone_id').execute()
    const ids = order.map((z) => z.zone_id)
    // A zone added or removed meanwhile: the order read is not the whole list any more.
    if (zones.length !== ids.length || new Set(ids).size !== ids.length || zones.some((z) => !ids.includes(z.zone_id))) throw new ConflictError()
    for (const [sort, z] of order.entries()) await bumpVersion(trx, z.zone_id, z.version, { sort })
    return { before: zones.map((z) => z.zone_id) }
  })
}

export async function removeZone(db: Db, zoneId: number, version: number): Promise<{ before: unknown }> {
  return transaction(db, async (trx) => {
    const before = await zoneForm(trx, zoneId)
    const res = await trx.deleteFrom('mall_zone').where('zone_id', '=', zoneId).where('version', '=', version).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new ConflictError()
    await trx.deleteFrom('mall_zone_goods').where('zone_id', '=', zoneId).execute()
    return { before }
  })
}

// ---- Recommendation lists ----

/**
 * The recommendation lists the console edits, by their `type`: where the phone client shows each, and what fills
 * it besides the operator's picks (the good-things list is its picks alone). Picks lead a list sorted overall.
 */
export const RECOMMEND_LISTS = [
  { rec_type: 1, name: '好物推荐', shown_in: '首页和积分商城的好物推荐、好物推荐页', rule: '' },
  { rec_type: 2, name: '特惠推荐', shown_in: '首页和积分商城的人气推荐、特惠推荐页', rule: '现金价不高于市场价七五折的商品，降幅大的在前' },
  { rec_type: 3, name: '人气推荐', shown_in: '人气推荐页', rule: '销量最高的40个商品' },
  { rec_type: 4, name: '优选推荐', shown_in: '优选推荐页', rule: '评分最高店铺的商品，销量高的在前' },
  { rec_type: 8, name: '积分兑换专区', shown_in: '首页的积分兑换专区', rule: '全部积分商品，销量高的在前' },
] as const
export type RecommendType = (typeof RECOMMEND_LISTS)[number]['rec_type']

export async function recommendLists(db: Db) {
  const versions = await db.selectFrom('recommend_list').selectAll().execute()
  const picks = await db.selectFrom('goods_recommend').select(['rec_type', 'goods_id']).orderBy('rec_type').orderBy('sort').execute()
  const out = []
  for (const list of RECOMMEND_LISTS)
    out.push({
      ...list,
      version: versions.find((v) => v.rec_type === list.rec_type)?.version ?? 0,
      goods: await namedGoods(
        db,
        picks.filter((p) => p.rec_type === list.rec_type),
      ),
    })
  return out
}

/** Replaces a list's picks in order, over the version read; the lists of a price kind take only goods of that kind. */
export async function saveRecommendList(db: Db, recType: RecommendType, version: number, goodsIds: number[]): Promise<{ version: number; before: number[] }> {
  return transaction(db, async (trx) => {
    const goods = await checkedGoods(trx, goodsIds)
    if (recType === 2 && goods.some((g) => g.priority_price !== 1)) throw new FieldError('goods_ids', '特惠推荐只能添加现金价商品')
    if (recType === 8 && goods.some((g) => g.priority_price === 1)) throw new FieldError('goods_ids', '积分兑换专区只能添加积分商品')
    const res = await trx
      .updateTable('recommend_list')
      .set({ version: version + 1 })
      .where('rec_type', '=', recType)
      .where('version', '=', version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    const before = await trx.selectFrom('goods_recommend').select('goods_id').where('rec_type', '=', recType).orderBy('sort').execute()
    await trx.deleteFrom('goods_recommend').where('rec_type', '=', recType).execute()
    if (goodsIds.length)
      await trx
        .insertInto('goods_recommend')
        .values(goodsIds.map((goods_id, sort) => ({ rec_type: recType, goods_id, sort })))
        .execute()
    return { version: version + 1, before: before.map((b) => b.goods_id) }
  })
}
