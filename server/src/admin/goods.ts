import { z } from 'zod'
import { storeScope } from '../domain/operators'
import { changeStock, classTree, deleteSku, goodsForm, listGoodsForEditing, LOW_STOCK_BELOW, saveGoods, setGoodsState, stockLog } from '../domain/catalogue'
import { pictureUrl, storeOperatorPictures } from '../domain/files'
import { adminCall, STORE_WORK } from './kit'
import { pageOf, recordId, wholeNumber, yuanCents } from './inputs'

const state = z.union([z.literal(0), z.literal(1)], { error: '状态不正确' })
/** A cash price, or none ('' or left out) for goods priced in points alone. */
const optionalPrice = z.preprocess((v) => (v === undefined || v === null || String(v).trim() === '' ? '0' : v), yuanCents('价格'))

const sku = z.object({
  sku_id: z.coerce.number().int().min(0).default(0),
  sku_name: z.string().trim().max(40, { error: '规格名称不能超过40个字' }).default(''),
  values: z.array(z.string().max(40), { error: '规格不正确' }).max(3).optional(),
  price: optionalPrice,
  points: wholeNumber('积分', 0, 10_000_000).default(0),
  stock: wholeNumber('库存', 0, 10_000_000).default(0),
})

const form = z.object({
  goods_id: z.coerce.number().int().min(0).default(0),
  version: z.coerce.number().int().min(0).default(0),
  goods_name: z.string({ error: '请填写商品名称' }).trim().min(1, { error: '请填写商品名称' }).max(60, { error: '商品名称不能超过60个字' }),
  goods_jingle: z.string().trim().max(100, { error: '卖点不能超过100个字' }).default(''),
  store_id: recordId('店铺'),
  gc_id: recordId('分类'),
  pictures: z.array(z.string().max(200), { error: '图片不正确' }).max(10, { error: '最多10张图片' }).default([]),
  picture_urls: z.array(z.string()).optional(),
  goods_desc: z.string().max(5000, { error: '描述不能超过5000个字' }).default(''),
  state,
  spec_names: z.array(z.string().max(40), { error: '规格不正确' }).max(3, { error: '规格最多3组' }).optional(),
  skus: z.array(sku).max(50, { error: '最多50个规格' }),
})

export const goodsCalls = [
  adminCall('goods/list', {
    who: STORE_WORK,
    input: z.object({
      ...pageOf(20),
      keyword: z.string().trim().max(40).optional(),
      store_id: recordId('店铺').optional(),
      gc_id: recordId('分类').optional(),
      state: state.optional(),
      low_stock: z.boolean().optional(),
    }),
    async run({ db, operator, input, origin }) {
      const page = await listGoodsForEditing(
        db,
        storeScope(operator),
        {
          keyword: input.keyword || undefined,
          storeId: input.store_id,
          gcId: input.gc_id,
          state: input.state,
          lowStock: input.low_stock,
          page: input.page,
          pageSize: input.page_size,
        },
        origin,
      )
      return { ...page, low_stock_below: LOW_STOCK_BELOW }
    },
  }),
  adminCall('goods/get', {
    who: STORE_WORK,
    input: z.object({ goods_id: recordId('商品') }),
    run: ({ db, operator, input, origin }) => goodsForm(db, storeScope(operator), input.goods_id, origin),
  }),
  adminCall('goods/save', {
    who: STORE_WORK,
    change: true,
    input: form,
    async run({ db, operator, input, now, audit }) {
      const { picture_urls: _shown, ...rest } = input
      const saved = await saveGoods(
        db,
        storeScope(operator),
        { ...rest, skus: input.skus.map(({ price, ...s }) => ({ ...s, price_cents: price })) },
        { operatorId: operator.operator_id },
        now,
      )
      await audit({
        kind: 'goods.save',
        target: `goods:${saved.goods_id}`,
        summary: `${input.goods_id ? '修改' : '新增'}商品 ${input.goods_name}`,
        before: saved.before,
        after: {
          goods_name: input.goods_name,
          store_id: input.store_id,
          gc_id: input.gc_id,
          state: input.state,
          spec_names: input.spec_names,
          skus: input.skus,
          pictures: input.pictures,
          version: saved.version,
        },
      })
      return { goods_id: saved.goods_id, version: saved.version }
    },
  }),
  adminCall('goods/state', {
    who: STORE_WORK,
    change: true,
    input: z.object({ goods_id: recordId('商品'), state }),
    async run({ db, operator, input, audit }) {
      const res = await setGoodsState(db, storeScope(operator), input.goods_id, input.state)
      await audit({ kind: 'goods.state', target: `goods:${input.goods_id}`, summary: input.state ? '上架' : '下架', before: { state: res.before }, after: { state: input.state } })
      return { version: res.version }
    },
  }),
  adminCall('goods/stock', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      sku_id: recordId('规格'),
      delta: z.coerce.number({ error: '调整数量须为整数' }).int({ error: '调整数量须为整数' }).min(-10_000_000).max(10_000_000, { error: '调整数量过大' }),
      reason: z.string({ error: '请填写原因' }).trim().min(1, { error: '请填写原因' }).max(100, { error: '原因不能超过100个字' }),
    }),
    async run({ db, operator, input, now, audit }) {
      const res = await changeStock(db, storeScope(operator), input.sku_id, input.delta, input.reason, operator.operator_id, now)
      await audit({
        kind: 'goods.stock',
        target: `goods:${res.goods_id}`,
        summary: `库存${input.delta > 0 ? '+' : ''}${input.delta}：${input.reason}`,
        before: { sku_id: input.sku_id, stock: res.stock - input.delta },
        after: { sku_id: input.sku_id, stock: res.stock },
      })
      return { stock: res.stock }
    },
  }),
  adminCall('goods/sku_delete', {
    who: STORE_WORK,
    change: true,
    input: z.object({ sku_id: recordId('规格'), version: z.coerce.number().int().min(0) }),
    async run({ db, operator, input, audit }) {
      const res = await deleteSku(db, storeScope(operator), input.sku_id, input.version)
      await audit({ kind: 'goods.sku_delete', target: `goods:${res.goods_id}`, summary: '删除规格', before: res.before, after: { version: res.version } })
      return { version: res.version }
    },
  }),
  adminCall('goods/stock_log', {
    who: STORE_WORK,
    input: z.object({ goods_id: recordId('商品') }),
    run: async ({ db, operator, input }) => ({ rows: await stockLog(db, storeScope(operator), input.goods_id) }),
  }),
  adminCall('goods/upload', {
    who: STORE_WORK,
    change: true,
    input: z.object({ picture: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, { error: '图片不能超过5MB' }) }),
    async run({ services, input, origin }) {
      const [path] = await storeOperatorPictures(services.files, [input.picture], { kind: 'goods' })
      return { path, url: pictureUrl(origin, path) }
    },
  }),
  adminCall('goods/classes', {
    who: STORE_WORK,
    input: z.object({}),
    run: async ({ db, origin }) => ({ tree: await classTree(db, origin) }),
  }),
]
