import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, ForbiddenError, UserError } from '../../kit/errors'
import { checkedGoods, namedGoods } from '../catalogue'
import { pictureUrl } from '../files'
import { chinaDay } from '../shared'

/*
 * Store promotions (店铺促销): a store's title, discount ("积分兑8.5折起") and goods for a period. The home tab lists
 * the running ones; a store manager runs its own stores' alone.
 */

/** The stores an operator reaches: null for every store. */
type StoreScope = number[] | null

const inScope = (scope: StoreScope, storeId: number) => scope === null || scope.includes(storeId)
const DAY = 86_400_000

export interface StorePromotionSave {
  promotion_id: number
  version: number
  store_id: number
  xianshi_title: string
  rebate_tenths: number
  /** The first ms of its first China day, and the first ms after its last. */
  start_at: number
  end_at: number
  goods_ids: number[]
}

/** The promotions running now, in their set order, as the home tab shows them. */
export async function runningStorePromotions(db: Db, now: number, origin: string) {
  const rows = await db
    .selectFrom('store_promotion as p')
    .innerJoin('store as s', 's.store_id', 'p.store_id')
    .select(['p.store_id', 'p.xianshi_title', 'p.rebate_tenths', 's.store_name', 's.store_avatar'])
    .where('p.start_at', '<=', now)
    .where('p.end_at', '>', now)
    .orderBy('p.sort')
    .orderBy('p.promotion_id')
    .execute()
  return rows.map((r) => ({
    store_id: r.store_id,
    xianshi_title: r.xianshi_title,
    rebate: String(r.rebate_tenths / 10),
    store_name: r.store_name,
    store_img: pictureUrl(origin, r.store_avatar),
  }))
}

const statusOf = (p: { start_at: number; end_at: number }, now: number) => (now < p.start_at ? '未开始' : now >= p.end_at ? '已结束' : '进行中')

export async function listStorePromotions(db: Db, scope: StoreScope, now: number, storeId?: number) {
  if (scope && !scope.length) return []
  let q = db
    .selectFrom('store_promotion as p')
    .innerJoin('store as s', 's.store_id', 'p.store_id')
    .select(['p.promotion_id', 'p.version', 'p.store_id', 's.store_name', 'p.xianshi_title', 'p.rebate_tenths', 'p.start_at', 'p.end_at'])
    .select((eb) => eb.selectFrom('store_promotion_goods as g').whereRef('g.promotion_id', '=', 'p.promotion_id').select(eb.fn.countAll<number>().as('n')).as('goods_count'))
    .orderBy('p.end_at', 'desc')
    .orderBy('p.promotion_id', 'desc')
  if (scope) q = q.where('p.store_id', 'in', scope)
  if (storeId) q = q.where('p.store_id', '=', storeId)
  const rows = await q.execute()
  return rows.map((r) => ({
    promotion_id: r.promotion_id,
    version: r.version,
    store_id: r.store_id,
    store_name: r.store_name,
    xianshi_title: r.xianshi_title,
    rebate: String(r.rebate_tenths / 10),
    start_day: chinaDay(r.start_at),
    end_day: chinaDay(r.end_at - 1),
    status: statusOf(r, now),
    goods_count: Number(r.goods_count ?? 0),
  }))
}

/** A promotion the operator reaches; another store's is refused. */
async function reachable(db: Db, scope: StoreScope, promotionId: number) {
  const p = await db.selectFrom('store_promotion').selectAll().where('promotion_id', '=', promotionId).executeTakeFirst()
  if (!p) throw new UserError('促销不存在')
  if (!inScope(scope, p.store_id)) throw new ForbiddenError('无权操作其他店铺的促销')
  return p
}

export async function storePromotionForm(db: Db, scope: StoreScope, promotionId: number) {
  const p = await reachable(db, scope, promotionId)
  const rows = await db.selectFrom('store_promotion_goods').select('goods_id').where('promotion_id', '=', promotionId).orderBy('sort').execute()
  const goods = await namedGoods(db, rows)
  return {
    promotion_id: p.promotion_id,
    version: p.version,
    store_id: p.store_id,
    xianshi_title: p.xianshi_title,
    rebate: String(p.rebate_tenths / 10),
    start_day: chinaDay(p.start_at),
    end_day: chinaDay(p.end_at - 1),
    goods,
    goods_ids: goods.map((g) => g.goods_id),
  }
}

/** Saves a promotion and its goods together, for a store the operator reaches; a save over a newer version is refused. */
export async function saveStorePromotion(db: Db, scope: StoreScope, form: StorePromotionSave): Promise<{ promotion_id: number; version: number; before: unknown }> {
  if (!inScope(scope, form.store_id)) throw new ForbiddenError('无权操作其他店铺的促销')
  if (form.end_at - DAY < form.start_at) throw new FieldError('end_day', '结束日期不能早于开始日期')
  if (!form.goods_ids.length) throw new FieldError('goods_ids', '请添加促销商品')
  return transaction(db, async (trx) => {
    const store = await trx.selectFrom('store').select('store_id').where('store_id', '=', form.store_id).executeTakeFirst()
    if (!store) throw new FieldError('store_id', '店铺不存在')
    const goods = await checkedGoods(trx, form.goods_ids)
    if (goods.some((g) => g.store_id !== form.store_id)) throw new FieldError('goods_ids', '只能添加本店铺的商品')
    const values = { store_id: form.store_id, xianshi_title: form.xianshi_title, rebate_tenths: form.rebate_tenths, start_at: form.start_at, end_at: form.end_at }
    let id = form.promotion_id
    let before: unknown = null
    let version = 0
    if (id) {
      // The promotion as it stands must be the operator's too: a manager cannot move another store's into its own.
      before = await storePromotionForm(trx, scope, id)
      const res = await trx
        .updateTable('store_promotion')
        .set({ ...values, version: form.version + 1 })
        .where('promotion_id', '=', id)
        .where('version', '=', form.version)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
      version = form.version + 1
      await trx.deleteFrom('store_promotion_goods').where('promotion_id', '=', id).execute()
    } else {
      id = (await trx.insertInto('store_promotion').values(values).returning('promotion_id').executeTakeFirstOrThrow()).promotion_id
    }
    await trx
      .insertInto('store_promotion_goods')
      .values(form.goods_ids.map((goods_id, sort) => ({ promotion_id: id, goods_id, sort })))
      .execute()
    return { promotion_id: id, version, before }
  })
}

export async function removeStorePromotion(db: Db, scope: StoreScope, promotionId: number, version: number): Promise<{ before: unknown }> {
  return transaction(db, async (trx) => {
    const before = await storePromotionForm(trx, scope, promotionId)
    await trx.deleteFrom('store_promotion_goods').where('promotion_id', '=', promotionId).execute()
    const res = await trx.deleteFrom('store_promotion').where('promotion_id', '=', promotionId).where('version', '=', version).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new ConflictError()
    return { before }
  })
}
