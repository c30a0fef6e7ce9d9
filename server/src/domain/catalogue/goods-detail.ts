import { sql } from 'kysely'
import { jsonArrayFrom as pgArrayFrom } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArrayFrom } from 'kysely/helpers/sqlite'
import { isPostgres, type Db } from '../../db/connect'
import { prepared } from '../../db/prepared'
import { yuan } from '../shared'
import { DETAIL_EPOCH } from '../../db/migrations/038_goods_detail_epochs'

/**
 * The best sellers of the item's category and of its store, the item itself left out: the first eight of each,
 * read in order from their indexes, then the first eight of both.
 */
const commended = prepared((db, item: { goods_id: number; gc_id: number; store_id: number }) => {
  const first = (column: 'gc_id' | 'store_id') =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('goods')
          .select(['goods_id', 'goods_name', 'goods_jingle', 'goods_image', 'priority_price', 'price_cents', 'group_money_cents', 'goods_salenum'])
          .where(column, '=', item[column])
          .where('goods_state', '=', 1)
          .where('goods_id', '!=', item.goods_id)
          .orderBy('goods_salenum', 'desc')
          .orderBy('goods_id', 'desc')
          .limit(8)
          .as('part'),
      )
      .selectAll()
  return db
    .selectFrom(first('gc_id').union(first('store_id')).as('both'))
    .selectAll()
    .orderBy('both.goods_salenum', 'desc')
    .orderBy('both.goods_id', 'desc')
    .limit(8)
})

/**
 * A goods item on sale in one statement: its row, its store with the store's count of goods on sale, and as JSON
 * lists its pictures, variant values, variants and attributes, each in the order the detail shows them.
 */
const itemWithParts = prepared((db, p: { goods_id: number }) => {
  const arrayFrom = isPostgres(db) ? pgArrayFrom : sqliteArrayFrom
  return db
    .selectFrom('goods as g')
    .innerJoin('store as s', 's.store_id', 'g.store_id')
    .selectAll('g')
    .select(['s.store_avatar', 's.store_name', 's.store_description', 's.freight_cents', 's.free_freight_from_cents'])
    .select((eb) => [
      // Kept per store by triggers: counting would read every goods item of the store.
      eb.fn.coalesce(eb.selectFrom('store_summary as c').select('c.goods_on_sale').whereRef('c.store_id', '=', 'g.store_id'), sql.lit(0)).as('store_goods_count'),
      arrayFrom(eb.selectFrom('goods_picture as x').select('x.url').whereRef('x.goods_id', '=', 'g.goods_id').orderBy('x.sort').orderBy('x.picture_id')).as('pictures'),
      arrayFrom(
        eb
          .selectFrom('goods_spec_value as x')
          .select(['x.spec_value_id', 'x.spec_name', 'x.value_name'])
          .whereRef('x.goods_id', '=', 'g.goods_id')
          .orderBy('x.sort')
          .orderBy('x.spec_value_id'),
      ).as('spec_values'),
      arrayFrom(
        eb
          .selectFrom('goods_sku as x')
          .select([
            'x.sku_id',
            'x.goods_id',
            'x.value_ids',
            'x.sku_name',
            'x.stock',
            'x.priority_price',
            'x.price_cents',
            'x.integral_price',
            'x.group_money_cents',
            'x.group_integral',
          ])
          .whereRef('x.goods_id', '=', 'g.goods_id')
          .orderBy('x.sku_id'),
      ).as('skus'),
      arrayFrom(eb.selectFrom('goods_attr as x').select(['x.name', 'x.val']).whereRef('x.goods_id', '=', 'g.goods_id').orderBy('x.attr_id')).as('attrs'),
    ])
    .where('g.goods_id', '=', p.goods_id)
    .where('g.goods_state', '=', 1)
})

/** A JSON list as the database hands it over: text from SQLite, already read from PostgreSQL. */
const list = <T>(value: T[] | string | null): T[] => (typeof value === 'string' ? (JSON.parse(value) as T[]) : (value ?? []))

/** Variant keys join value ids with "|" in dimension order, whatever order the variant row stored them in. */
function variantKey(valueIds: string, dimensionOf: Map<number, number>): string {
  return valueIds
    .split(',')
    .filter((s) => s !== '')
    .map(Number)
    .sort((a, b) => (dimensionOf.get(a) ?? 0) - (dimensionOf.get(b) ?? 0))
    .join('|')
}

/**
 * A goods item on sale with what its detail page shows: its pictures (stored paths), its variant dimensions in the
 * order their first value comes and its variants keyed by them, its own variant (the first in stock, else the
 * first) with that variant's values, its attributes, its store with the store's goods count, and the goods
 * commended beside it. Null when the item is not on sale.
 */
export async function goodsDetail(db: Db, goodsId: number) {
  const row = await itemWithParts.first(db, { goods_id: goodsId })
  if (!row) return null
  const {
    store_avatar,
    store_name,
    store_description,
    freight_cents,
    free_freight_from_cents,
    store_goods_count,
    pictures: pictureList,
    spec_values,
    skus: skuList,
    attrs: attrList,
    ...goods
  } = row
  const pictures = list(pictureList)
  const values = list(spec_values)
  const skus = list(skuList)
  const attrs = list(attrList)
  // The store's own freight rule, which the goods page promises (a delivery region may have its own).
  const store = { store_id: goods.store_id, store_avatar, store_name, store_description, freight: yuan(freight_cents), free_from: yuan(free_freight_from_cents) }
  const commend = await commended.rows(db, { goods_id: goods.goods_id, gc_id: goods.gc_id, store_id: goods.store_id })

  // Each value id knows its dimension's position.
  const dimensions: Array<{ key: string; value: Array<{ id: number; name: string }> }> = []
  const dimensionOf = new Map<number, number>()
  for (const v of values) {
    let n = dimensions.findIndex((d) => d.key === v.spec_name)
    if (n < 0) n = dimensions.push({ key: v.spec_name, value: [] }) - 1
    dimensions[n].value.push({ id: v.spec_value_id, name: v.value_name })
    dimensionOf.set(v.spec_value_id, n)
  }
  const own = skus.find((s) => s.stock > 0) ?? skus[0]
  const ownIds = new Set((own?.value_ids ?? '').split(',').map(Number))
  return {
    goods,
    pictures: pictures.length ? pictures.map((p) => p.url) : goods.goods_image ? [goods.goods_image] : [],
    dimensions,
    variants: skus.map((s) => ({ ...s, key: variantKey(s.value_ids, dimensionOf) })),
    own,
    ownSpec: dimensions.map((d) => d.value.find((v) => ownIds.has(v.id))?.name ?? ''),
    storage: skus.reduce((sum, s) => sum + Math.max(0, s.stock), 0),
    attrs,
    store: { ...store, goods_count: Number(store_goods_count) },
    commended: commend,
  }
}

const keptShape = prepared((db, p: { goods_id: number }) =>
  db
    .selectFrom('goods as g')
    .select(['g.gc_id', 'g.store_id'])
    .select((eb) => [
      eb.exists(eb.selectFrom('flash_goods as f').select('f.goods_id').whereRef('f.goods_id', '=', 'g.goods_id')).as('flash'),
      eb.exists(eb.selectFrom('pingou_goods as p').select('p.goods_id').whereRef('p.goods_id', '=', 'g.goods_id')).as('grouped'),
    ])
    .where('g.goods_id', '=', p.goods_id),
)

/**
 * The epochs a goods item's detail without a member stands under: the item's own (its row, pictures, variants,
 * attributes, evaluations, offers), then its category's and its store's (the goods commended beside it, the store's
 * card), read after the item's so that a move to another category or store renews the item's after them. Null, and
 * not kept, for an item that is not there or has flash or group offers: those answer by the clock.
 */
export async function goodsDetailMarks(
  db: Db,
  raw: Record<string, string>,
  epochs: (names: string[]) => Promise<number[] | null>,
): Promise<{ names: string[]; epochs: number[] } | null> {
  const goodsId = Number(raw.goods_id)
  if (!Number.isSafeInteger(goodsId) || goodsId <= 0) return null
  const own = await epochs([DETAIL_EPOCH.goods(goodsId)])
  const row = own && (await keptShape.first(db, { goods_id: goodsId }))
  if (!own || !row || Number(row.flash) || Number(row.grouped)) return null
  const names = [DETAIL_EPOCH.class(row.gc_id), DETAIL_EPOCH.store(row.store_id)]
  const rest = await epochs(names)
  return rest && { names: [DETAIL_EPOCH.goods(goodsId), ...names], epochs: [...own, ...rest] }
}
