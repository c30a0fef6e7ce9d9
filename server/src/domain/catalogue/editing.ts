import { sql } from 'kysely'
import type { Db } from '../../db/connect'
import { ConflictError, FieldError, ForbiddenError, UserError } from '../../kit/errors'
import type { GoodsClassNode, GoodsForm, GoodsRow, Page, SkuForm, StockChangeRow } from '#contract/admin'
import { chinaDateTime, yuan } from '../shared'
import { pictureUrl } from '../files'
import { likeContains } from './catalogue'

/** Variants with fewer pieces than this are low on stock. */
export const LOW_STOCK_BELOW = 10

/** The stores an editor may reach: null for every store. */
export type StoreScope = number[] | null

const inScope = (scope: StoreScope, storeId: number) => scope === null || scope.includes(storeId)

/** The price columns of a variant (and of its goods item) from a cash price and a points price. */
export function priceColumnsOf(priceCents: number, points: number) {
  if (priceCents > 0 && points > 0) return { priority_price: 3, price_cents: priceCents, integral_price: points, group_money_cents: priceCents, group_integral: points }
  if (points > 0) return { priority_price: 2, price_cents: 0, integral_price: points, group_money_cents: 0, group_integral: 0 }
  return { priority_price: 1, price_cents: priceCents, integral_price: 0, group_money_cents: 0, group_integral: 0 }
}

/** The cash and points a variant sells for, as the console shows them. */
function pricesOf(row: { priority_price: number; price_cents: number; integral_price: number; group_money_cents: number; group_integral: number }) {
  if (row.priority_price === 3) return { price: yuan(row.group_money_cents), points: row.group_integral }
  if (row.priority_price === 2) return { price: '', points: row.integral_price }
  return { price: yuan(row.price_cents), points: 0 }
}

export interface GoodsFilter {
  keyword?: string
  storeId?: number
  gcId?: number
  state?: 0 | 1
  lowStock?: boolean
  page: number
  pageSize: number
}

/** A page of goods for the console, newest first, with their total stock and whether a variant runs low. */
export async function listGoodsForEditing(db: Db, scope: StoreScope, f: GoodsFilter, origin: string): Promise<Page<GoodsRow>> {
  const stock = db
    .selectFrom('goods_sku')
    .select(['goods_id', sql<number>`sum(stock)`.as('stock'), sql<number>`min(stock)`.as('least')])
    .groupBy('goods_id')
    .as('s')
  let q = db
    .selectFrom('goods')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .leftJoin('goods_class', 'goods_class.gc_id', 'goods.gc_id')
    .leftJoin(stock, 's.goods_id', 'goods.goods_id')
  if (scope) q = q.where('goods.store_id', 'in', scope.length ? scope : [0])
  if (f.keyword) q = q.where(likeContains('goods.goods_name', f.keyword))
  if (f.storeId) q = q.where('goods.store_id', '=', f.storeId)
  if (f.gcId) q = q.where('goods.gc_id', '=', f.gcId)
  if (f.state !== undefined) q = q.where('goods.goods_state', '=', f.state)
  if (f.lowStock) q = q.where('s.least', '<', LOW_STOCK_BELOW)
  const [rows, total] = await Promise.all([
    q
      .select([
        'goods.goods_id',
        'goods.goods_name',
        'goods.goods_image',
        'goods.store_id',
        'store.store_name',
        'goods.gc_id',
        'goods_class.gc_name',
        'goods.priority_price',
        'goods.price_cents',
        'goods.integral_price',
        'goods.group_money_cents',
        'goods.group_integral',
        'goods.goods_salenum',
        'goods.goods_state',
        's.stock',
        's.least',
      ])
      .orderBy('goods.goods_id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return {
    rows: rows.map((r) => ({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      image_url: pictureUrl(origin, r.goods_image),
      store_id: r.store_id,
      store_name: r.store_name,
      gc_id: r.gc_id,
      gc_name: r.gc_name ?? '',
      ...pricesOf(r),
      stock: Number(r.stock ?? 0),
      salenum: r.goods_salenum,
      state: r.goods_state ? 1 : 0,
      low_stock: Number(r.least ?? 0) < LOW_STOCK_BELOW,
    })),
    total: Number(total?.n ?? 0),
  }
}

async function goodsInScope(db: Db, scope: StoreScope, goodsId: number) {
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new UserError('商品不存在')
  if (!inScope(scope, goods.store_id)) throw new ForbiddenError('无权操作其他店铺的商品')
  return goods
}

/** A goods item as the console's form edits it. */
export async function goodsForm(db: Db, scope: StoreScope, goodsId: number, origin: string): Promise<GoodsForm> {
  const goods = await goodsInScope(db, scope, goodsId)
  const [pictures, skus, dims] = await Promise.all([
    db.selectFrom('goods_picture').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('picture_id').execute(),
    db.selectFrom('goods_sku').selectAll().where('goods_id', '=', goodsId).orderBy('sku_id').execute(),
    dimensionsOf(db, goodsId),
  ])
  const paths = pictures.map((p) => p.url)
  return {
    goods_id: goods.goods_id,
    version: goods.version,
    goods_name: goods.goods_name,
    goods_jingle: goods.goods_jingle,
    store_id: goods.store_id,
    gc_id: goods.gc_id,
    pictures: paths,
    picture_urls: paths.map((p) => pictureUrl(origin, p)),
    goods_desc: goods.goods_desc,
    state: goods.goods_state ? 1 : 0,
    spec_names: dims.names,
    skus: skus.map((s) => ({ sku_id: s.sku_id, sku_name: s.sku_name, values: dims.valuesOf(s.value_ids), ...pricesOf(s), stock: s.stock })),
  }
}

/** An item's dimensions in their order (by the values' sort), and the values of a variant's `value_ids` in that order. */
async function dimensionsOf(db: Db, goodsId: number) {
  const values = await db
    .selectFrom('goods_spec_value')
    .select(['spec_value_id', 'spec_name', 'value_name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('spec_value_id')
    .execute()
  const names = [...new Set(values.map((v) => v.spec_name))]
  const byId = new Map(values.map((v) => [v.spec_value_id, v]))
  const valuesOf = (valueIds: string) => {
    const own = valueIds
      .split(',')
      .filter(Boolean)
      .map((id) => byId.get(Number(id)))
    return names.map((n) => own.find((v) => v?.spec_name === n)?.value_name ?? '')
  }
  return { names, values, valuesOf }
}

/** A checked form: prices in cents. */
export interface GoodsSave extends Omit<GoodsForm, 'skus' | 'picture_urls'> {
  spec_names?: string[]
  skus: Array<Omit<SkuForm, 'price'> & { price_cents: number }>
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The detail page's body: the description's paragraphs, then the pictures. */
function bodyOf(name: string, desc: string, pictures: string[]): string {
  const paragraphs = desc
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
  return [...paragraphs, ...pictures.map((p) => `<p><img src="${escapeHtml(p)}" alt="${escapeHtml(name)}"></p>`)].join('')
}

/** Stored pictures the console may name: uploads made through it, or pictures the item already has. */
const STORED_PICTURE = /^\/uploads\/goods-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** Dimensions an item may have, and the longest name of a dimension or value. */
const MAX_DIMENSIONS = 3
const MAX_SPEC_TEXT = 20

/**
 * The dimensions of a form and each variant's values in their order. A form without `spec_names` is of one
 * dimension ("规格", the variants' names its values) or, with one unnamed variant, of none.
 */
function variantsOf(form: GoodsSave): { names: string[]; values: string[][] } {
  let names = (form.spec_names ?? []).map((n) => n.trim())
  let values = form.skus.map((s) => (s.values ?? []).map((v) => v.trim()))
  if (!form.spec_names) {
    const single = form.skus.length === 1 && !form.skus[0].sku_name.trim()
    names = single ? [] : ['规格']
    values = form.skus.map((s) => (single ? [] : [s.sku_name.trim()]))
  }
  if (names.length > MAX_DIMENSIONS) throw new FieldError('spec_names', `规格最多${MAX_DIMENSIONS}组`)
  if (names.some((n) => !n)) throw new FieldError('spec_names', '请填写规格名称')
  if (names.some((n) => n.length > MAX_SPEC_TEXT)) throw new FieldError('spec_names', `规格名称不能超过${MAX_SPEC_TEXT}个字`)
  if (new Set(names).size !== names.length) throw new FieldError('spec_names', '规格名称不能重复')
  if (names.length === 0 && form.skus.length > 1) throw new FieldError('skus', '多个规格时请填写每个规格的名称')
  values.forEach((v, i) => {
    if (v.length !== names.length || v.some((x) => !x)) throw new FieldError(`skus.${i}.sku_name`, `请填写每个规格的${names.join('、')}`)
    if (v.some((x) => x.length > MAX_SPEC_TEXT)) throw new FieldError(`skus.${i}.sku_name`, `规格值不能超过${MAX_SPEC_TEXT}个字`)
  })
  const keys = values.map((v) => JSON.stringify(v))
  if (new Set(keys).size !== keys.length) throw new FieldError('skus', '规格不能重复')
  return { names, values }
}

/**
 * Writes an item's dimensions: a value kept keeps its id (the variants of open carts and orders still name it), a
 * new one is added; sorted dimension by dimension, so the client reads them in the form's order. Answers each
 * variant's `value_ids`.
 */
async function writeDimensions(trx: Db, goodsId: number, names: string[], values: string[][]): Promise<string[]> {
  const stored = await trx.selectFrom('goods_spec_value').select(['spec_value_id', 'spec_name', 'value_name']).where('goods_id', '=', goodsId).execute()
  const ids = new Map<string, number>()
  for (const [d, name] of names.entries()) {
    const own = [...new Set(values.map((v) => v[d]))]
    for (const [j, value] of own.entries()) {
      const sort = d * 1000 + j
      const found = stored.find((s) => s.spec_name === name && s.value_name === value)
      if (found) await trx.updateTable('goods_spec_value').set({ sort }).where('spec_value_id', '=', found.spec_value_id).execute()
      const id =
        found?.spec_value_id ??
        (await trx.insertInto('goods_spec_value').values({ goods_id: goodsId, spec_name: name, value_name: value, sort }).returning('spec_value_id').executeTakeFirstOrThrow())
          .spec_value_id
      ids.set(JSON.stringify([name, value]), id)
    }
  }
  return values.map((v) => v.map((value, d) => ids.get(JSON.stringify([names[d], value]))).join(','))
}

/** Deletes the values no variant of the item names any more. */
async function dropUnusedValues(trx: Db, goodsId: number): Promise<void> {
  const used = new Set(
    (await trx.selectFrom('goods_sku').select('value_ids').where('goods_id', '=', goodsId).execute()).flatMap((s) => s.value_ids.split(',').filter(Boolean).map(Number)),
  )
  const stored = await trx.selectFrom('goods_spec_value').select('spec_value_id').where('goods_id', '=', goodsId).execute()
  const unused = stored.map((s) => s.spec_value_id).filter((id) => !used.has(id))
  if (unused.length) await trx.deleteFrom('goods_spec_value').where('spec_value_id', 'in', unused).execute()
}

/**
 * Saves a goods item: a new one, or a change of the version the form was read at (a later version refuses the save
 * with "已被他人修改，请刷新后再试", nothing written). The first picture is the cover. Existing variants keep their
 * stock (it moves through `changeStock`); new ones start with theirs, recorded as a stock change.
 */
export async function saveGoods(
  db: Db,
  scope: StoreScope,
  form: GoodsSave,
  who: { operatorId: number },
  now: number,
): Promise<{ goods_id: number; version: number; before: unknown }> {
  if (!inScope(scope, form.store_id)) throw new FieldError('store_id', '无权操作该店铺')
  const [store, cls] = await Promise.all([
    db.selectFrom('store').select('store_id').where('store_id', '=', form.store_id).executeTakeFirst(),
    db.selectFrom('goods_class').select('gc_id').where('gc_id', '=', form.gc_id).executeTakeFirst(),
  ])
  if (!store) throw new FieldError('store_id', '请选择店铺')
  if (!cls) throw new FieldError('gc_id', '请选择分类')
  if (form.skus.length === 0) throw new FieldError('skus', '请至少填写一个规格')
  form.skus.forEach((s, i) => {
    if (s.price_cents <= 0 && s.points <= 0) throw new FieldError(`skus.${i}.price`, '请填写价格或积分')
  })
  const variants = variantsOf(form)

  const head = priceColumnsOf(form.skus[0].price_cents, form.skus[0].points)
  const goodsValues = {
    goods_name: form.goods_name,
    goods_jingle: form.goods_jingle,
    goods_desc: form.goods_desc,
    store_id: form.store_id,
    gc_id: form.gc_id,
    goods_image: form.pictures[0] ?? '',
    goods_state: form.state,
    mobile_body: bodyOf(form.goods_name, form.goods_desc, form.pictures),
    ...head,
  }

  return db.transaction().execute(async (trx) => {
    let goodsId = form.goods_id
    let version = 1
    let before: unknown = null
    if (goodsId) {
      const old = await goodsInScope(trx, scope, goodsId)
      const oldPictures = (await trx.selectFrom('goods_picture').select('url').where('goods_id', '=', goodsId).execute()).map((p) => p.url)
      const unknown = form.pictures.find((p) => !STORED_PICTURE.test(p) && !oldPictures.includes(p))
      if (unknown) throw new FieldError('pictures', '图片不正确，请重新上传')
      before = {
        goods_name: old.goods_name,
        store_id: old.store_id,
        gc_id: old.gc_id,
        state: old.goods_state,
        price_cents: old.price_cents,
        integral_price: old.integral_price,
        pictures: oldPictures,
        version: old.version,
      }
      // The detail page's body is written anew only when what it is made of changed: a body written elsewhere
      // (richer than the console's paragraphs) outlives a change of price or stock.
      const bodyKept = old.goods_desc === form.goods_desc && old.goods_name === form.goods_name && oldPictures.join() === form.pictures.join()
      if (bodyKept) goodsValues.mobile_body = old.mobile_body
      // The guarded update is the check: a save over an older version changes no row.
      const res = await trx
        .updateTable('goods')
        .set({ ...goodsValues, version: form.version + 1 })
        .where('goods_id', '=', goodsId)
        .where('version', '=', form.version)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
      version = form.version + 1
      await trx.deleteFrom('goods_picture').where('goods_id', '=', goodsId).execute()
    } else {
      const unknown = form.pictures.find((p) => !STORED_PICTURE.test(p))
      if (unknown) throw new FieldError('pictures', '图片不正确，请重新上传')
      const row = await trx
        .insertInto('goods')
        .values({ ...goodsValues, created_at: now })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      goodsId = row.goods_id
    }
    if (form.pictures.length)
      await trx
        .insertInto('goods_picture')
        .values(form.pictures.map((url, i) => ({ goods_id: goodsId, url, sort: i + 1 })))
        .execute()

    const existing = await trx.selectFrom('goods_sku').select('sku_id').where('goods_id', '=', goodsId).execute()
    const missing = existing.find((e) => !form.skus.some((s) => s.sku_id === e.sku_id))
    if (missing) throw new FieldError('skus', '规格已变更，请刷新后再试')
    const valueIds = await writeDimensions(trx, goodsId, variants.names, variants.values)
    for (const [i, sku] of form.skus.entries()) {
      const prices = priceColumnsOf(sku.price_cents, sku.points)
      const values = { value_ids: valueIds[i], sku_name: variants.values[i].join(' ') }
      if (sku.sku_id) {
        const res = await trx
          .updateTable('goods_sku')
          .set({ ...values, ...prices })
          .where('sku_id', '=', sku.sku_id)
          .where('goods_id', '=', goodsId)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) throw new FieldError(`skus.${i}.sku_name`, '规格不存在，请刷新后再试')
        continue
      }
      const added = await trx
        .insertInto('goods_sku')
        .values({ goods_id: goodsId, ...values, stock: sku.stock, ...prices })
        .returning('sku_id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('stock_change')
        .values({ sku_id: added.sku_id, goods_id: goodsId, delta: sku.stock, stock_after: sku.stock, reason: '新规格初始库存', operator_id: who.operatorId, created_at: now })
        .execute()
    }
    await dropUnusedValues(trx, goodsId)
    return { goods_id: goodsId, version, before }
  })
}

/** Puts a goods item on sale or takes it off; raises its version, so an open form of it refuses its save. */
export async function setGoodsState(db: Db, scope: StoreScope, goodsId: number, state: 0 | 1): Promise<{ version: number; before: number }> {
  const goods = await goodsInScope(db, scope, goodsId)
  if (state === 1) {
    const skus = await db.selectFrom('goods_sku').select('sku_id').where('goods_id', '=', goodsId).executeTakeFirst()
    if (!skus) throw new UserError('请先填写规格和价格')
  }
  await db
    .updateTable('goods')
    .set((eb) => ({ goods_state: state, version: eb('version', '+', 1) }))
    .where('goods_id', '=', goodsId)
    .execute()
  const row = await db.selectFrom('goods').select('version').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return { version: row.version, before: goods.goods_state }
}

/**
 * Moves a variant's stock by `delta` in one guarded update (never below zero, whatever else moves it at the same
 * moment: orders take stock the same way) and records who moved it and why.
 */
export async function changeStock(
  db: Db,
  scope: StoreScope,
  skuId: number,
  delta: number,
  reason: string,
  operatorId: number,
  now: number,
): Promise<{ goods_id: number; stock: number }> {
  const sku = await db.selectFrom('goods_sku').select(['goods_id', 'stock']).where('sku_id', '=', skuId).executeTakeFirst()
  if (!sku) throw new UserError('规格不存在')
  await goodsInScope(db, scope, sku.goods_id)
  if (delta === 0) throw new FieldError('delta', '请填写调整数量')
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', delta) }))
      .where('sku_id', '=', skuId)
      .where((eb) => eb('stock', '>=', -delta))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new FieldError('delta', '库存不能小于0')
    const after = await trx.selectFrom('goods_sku').select('stock').where('sku_id', '=', skuId).executeTakeFirstOrThrow()
    await trx
      .insertInto('stock_change')
      .values({ sku_id: skuId, goods_id: sku.goods_id, delta, stock_after: after.stock, reason, operator_id: operatorId, created_at: now })
      .execute()
    return { goods_id: sku.goods_id, stock: after.stock }
  })
}

export async function stockLog(db: Db, scope: StoreScope, goodsId: number): Promise<StockChangeRow[]> {
  await goodsInScope(db, scope, goodsId)
  const rows = await db
    .selectFrom('stock_change')
    .leftJoin('goods_sku', 'goods_sku.sku_id', 'stock_change.sku_id')
    .leftJoin('operator', 'operator.operator_id', 'stock_change.operator_id')
    .select([
      'stock_change.change_id',
      'goods_sku.sku_name',
      'stock_change.delta',
      'stock_change.stock_after',
      'stock_change.reason',
      'operator.account',
      'stock_change.created_at',
    ])
    .where('stock_change.goods_id', '=', goodsId)
    .orderBy('stock_change.change_id', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    change_id: r.change_id,
    sku_name: r.sku_name ?? '',
    delta: r.delta,
    stock_after: r.stock_after,
    reason: r.reason,
    account: r.account ?? '',
    created_at: chinaDateTime(Number(r.created_at)),
  }))
}

/** The categories in their three levels. */
export async function classTree(db: Db, origin: string): Promise<GoodsClassNode[]> {
  const rows = await db.selectFrom('goods_class').select(['gc_id', 'gc_name', 'gc_parent_id', 'class_pic', 'gc_sort']).orderBy('gc_sort').orderBy('gc_id').execute()
  const build = (parent: number): GoodsClassNode[] =>
    rows
      .filter((r) => r.gc_parent_id === parent)
      .map((r) => {
        const children = build(r.gc_id)
        const node = { gc_id: r.gc_id, gc_name: r.gc_name, class_pic: r.class_pic, pic_url: pictureUrl(origin, r.class_pic), gc_sort: r.gc_sort }
        return children.length ? { ...node, children } : node
      })
  return build(0)
}

/**
 * Deletes a variant no order ever named, at the item's version the form was read at; an item keeps at least one.
 * Carts holding it lose the line. Raises the item's version and, when it was the first, takes the next one's prices.
 */
export async function deleteSku(db: Db, scope: StoreScope, skuId: number, version: number): Promise<{ goods_id: number; version: number; before: unknown }> {
  const sku = await db.selectFrom('goods_sku').selectAll().where('sku_id', '=', skuId).executeTakeFirst()
  if (!sku) throw new UserError('规格不存在')
  await goodsInScope(db, scope, sku.goods_id)
  return db.transaction().execute(async (trx) => {
    const [ordered, grouped, others] = await Promise.all([
      trx.selectFrom('order_goods').select('sku_id').where('sku_id', '=', skuId).executeTakeFirst(),
      trx.selectFrom('pingou_goods').select('sku_id').where('sku_id', '=', skuId).executeTakeFirst(),
      trx.selectFrom('goods_sku').selectAll().where('goods_id', '=', sku.goods_id).where('sku_id', '!=', skuId).orderBy('sku_id').execute(),
    ])
    if (ordered) throw new UserError('该规格已有订单，不能删除')
    if (grouped) throw new UserError('该规格参加了拼团，不能删除')
    if (others.length === 0) throw new UserError('商品至少保留一个规格')
    const head = others[0]
    const res = await trx
      .updateTable('goods')
      .set({
        version: version + 1,
        priority_price: head.priority_price,
        price_cents: head.price_cents,
        integral_price: head.integral_price,
        group_money_cents: head.group_money_cents,
        group_integral: head.group_integral,
      })
      .where('goods_id', '=', sku.goods_id)
      .where('version', '=', version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    await trx.deleteFrom('cart').where('sku_id', '=', skuId).execute()
    await trx.deleteFrom('goods_sku').where('sku_id', '=', skuId).execute()
    await dropUnusedValues(trx, sku.goods_id)
    return { goods_id: sku.goods_id, version: version + 1, before: { sku_id: skuId, sku_name: sku.sku_name, stock: sku.stock, ...pricesOf(sku) } }
  })
}

/** Deletes a category that holds no goods and no sub-categories; answers what it was, for the log. */
export async function deleteClass(db: Db, gcId: number): Promise<{ gc_name: string; gc_parent_id: number; class_pic: string }> {
  return db.transaction().execute(async (trx) => {
    const cls = await trx.selectFrom('goods_class').select(['gc_name', 'gc_parent_id', 'class_pic']).where('gc_id', '=', gcId).executeTakeFirst()
    if (!cls) throw new UserError('分类不存在')
    const [child, goods] = await Promise.all([
      trx.selectFrom('goods_class').select('gc_id').where('gc_parent_id', '=', gcId).executeTakeFirst(),
      trx.selectFrom('goods').select('goods_id').where('gc_id', '=', gcId).executeTakeFirst(),
    ])
    if (child) throw new UserError('该分类下还有子分类，不能删除')
    if (goods) throw new UserError('该分类下还有商品，不能删除')
    await trx.deleteFrom('goods_class').where('gc_id', '=', gcId).execute()
    return cls
  })
}
