import type { Db } from '../../db/connect'

/**
 * The best sellers of the item's category and of its store, the item itself left out: the first eight of each,
 * read in order from their indexes, then the first eight of both.
 */
function commended(db: Db, item: { goods_id: number; gc_id: number; store_id: number }) {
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
    .execute()
}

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
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).where('goods_state', '=', 1).executeTakeFirst()
  if (!goods) return null
  const [pictures, values, skus, attrs, store, goodsCount, commend] = await Promise.all([
    db.selectFrom('goods_picture').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('picture_id').execute(),
    db.selectFrom('goods_spec_value').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('spec_value_id').execute(),
    db.selectFrom('goods_sku').selectAll().where('goods_id', '=', goodsId).orderBy('sku_id').execute(),
    db.selectFrom('goods_attr').select(['name', 'val']).where('goods_id', '=', goodsId).orderBy('attr_id').execute(),
    db.selectFrom('store').select(['store_id', 'store_avatar', 'store_name', 'store_description']).where('store_id', '=', goods.store_id).executeTakeFirstOrThrow(),
    db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', goods.store_id).where('goods_state', '=', 1).executeTakeFirstOrThrow(),
    commended(db, goods),
  ])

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
    store: { ...store, goods_count: Number(goodsCount.n) },
    commended: commend,
  }
}
