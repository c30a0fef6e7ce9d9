import { z } from 'zod'
import {
  goodsToPick,
  LIST_GOODS_MAX,
  listZones,
  recommendLists,
  RECOMMEND_LISTS,
  removeZone,
  reorderZones,
  saveRecommendList,
  saveZone,
  zoneForm,
  type RecommendType,
} from '../domain/catalogue'
import { listStorePromotions, removeStorePromotion, saveStorePromotion, storePromotionForm } from '../domain/promotions'
import { storeScope } from '../domain/operators'
import { ForbiddenError } from '../kit/errors'
import { ADMIN_ONLY, STORE_WORK, adminCall } from './kit'
import { chinaDayStart, dateText, recordId } from './inputs'

const DAY = 86_400_000
const version = z.coerce.number({ error: '版本不正确' }).int().min(0).default(0)
const goodsIds = z
  .array(recordId('商品'))
  .max(LIST_GOODS_MAX, { error: `最多添加${LIST_GOODS_MAX}个商品` })
  .default([])
const REC_TYPES = RECOMMEND_LISTS.map((l) => l.rec_type)

/** 营销 → 积分商城: the points mall's zones and the recommendation lists. */
export const pointsMallCalls = [
  adminCall('zones/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db }) => ({ rows: await listZones(db) }) }),
  adminCall('zones/get', { who: ADMIN_ONLY, input: z.object({ zone_id: recordId('专区') }), run: ({ db, input }) => zoneForm(db, input.zone_id) }),
  adminCall('zones/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      zone_id: z.coerce.number().int().min(0).default(0),
      version,
      zone_name: z.string({ error: '请填写专区名称' }).trim().min(1, { error: '请填写专区名称' }).max(12, { error: '专区名称不能超过12个字' }),
      goods: z.array(z.unknown()).optional(),
      goods_ids: goodsIds,
    }),
    async run({ db, input, audit }) {
      const { goods: _goods, ...form } = input
      const saved = await saveZone(db, form)
      await audit({
        kind: 'zone.save',
        target: `zone:${saved.zone_id}`,
        summary: `${input.zone_id ? '修改' : '新增'}积分商城专区 ${input.zone_name}`,
        before: saved.before,
        after: { ...form, zone_id: saved.zone_id, version: saved.version },
      })
      return { zone_id: saved.zone_id, version: saved.version }
    },
  }),
  adminCall('zones/reorder', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ zones: z.array(z.object({ zone_id: recordId('专区'), version })).max(200) }),
    async run({ db, input, audit }) {
      const { before } = await reorderZones(db, input.zones)
      await audit({ kind: 'zone.order', target: 'zones', summary: '调整积分商城专区顺序', before, after: input.zones.map((z) => z.zone_id) })
      return { done: true as const }
    },
  }),
  adminCall('zones/remove', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ zone_id: recordId('专区'), version }),
    async run({ db, input, audit }) {
      const { before } = await removeZone(db, input.zone_id, input.version)
      await audit({ kind: 'zone.remove', target: `zone:${input.zone_id}`, summary: `删除积分商城专区 ${(before as { zone_name: string }).zone_name}`, before, after: null })
      return { done: true as const }
    },
  }),
  adminCall('recommend/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db }) => ({ rows: await recommendLists(db) }) }),
  adminCall('recommend/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      rec_type: z.coerce.number({ error: '推荐列表不正确' }).refine((n): n is RecommendType => (REC_TYPES as readonly number[]).includes(n), { error: '推荐列表不正确' }),
      version,
      goods_ids: goodsIds,
    }),
    async run({ db, input, audit }) {
      const saved = await saveRecommendList(db, input.rec_type as RecommendType, input.version, input.goods_ids)
      const name = RECOMMEND_LISTS.find((l) => l.rec_type === input.rec_type)?.name ?? ''
      await audit({ kind: 'recommend.save', target: `recommend:${input.rec_type}`, summary: `修改推荐列表 ${name}`, before: saved.before, after: input.goods_ids })
      return { version: saved.version }
    },
  }),
  adminCall('mall/goods_pick', {
    who: STORE_WORK,
    input: z.object({ keyword: z.string().trim().max(40).optional(), store_id: recordId('店铺').optional() }),
    async run({ db, input, operator }) {
      const scope = storeScope(operator)
      // A store manager picks from its own stores' goods alone.
      if (scope && input.store_id && !scope.includes(input.store_id)) throw new ForbiddenError('无权操作其他店铺的商品')
      const stores = input.store_id ? [input.store_id] : scope
      return { rows: await goodsToPick(db, input.keyword, stores) }
    },
  }),
]

/** A period of whole China days, the end day included. */
const period = {
  start_day: dateText('开始日期'),
  end_day: dateText('结束日期'),
}

/** 营销 → 店铺促销: a store manager runs its own stores' alone, checked on every call. */
export const storePromotionCalls = [
  adminCall('promotions/stores', {
    who: STORE_WORK,
    input: z.object({}),
    async run({ db, operator }) {
      const scope = storeScope(operator)
      if (scope && !scope.length) return { rows: [] }
      let q = db.selectFrom('store').select(['store_id', 'store_name']).orderBy('store_id')
      if (scope) q = q.where('store_id', 'in', scope)
      return { rows: await q.execute() }
    },
  }),
  adminCall('promotions/list', {
    who: STORE_WORK,
    input: z.object({ store_id: recordId('店铺').optional() }),
    run: async ({ db, input, operator, now }) => ({ rows: await listStorePromotions(db, storeScope(operator), now, input.store_id) }),
  }),
  adminCall('promotions/get', {
    who: STORE_WORK,
    input: z.object({ promotion_id: recordId('促销') }),
    run: ({ db, input, operator }) => storePromotionForm(db, storeScope(operator), input.promotion_id),
  }),
  adminCall('promotions/save', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      promotion_id: z.coerce.number().int().min(0).default(0),
      version,
      store_id: z.coerce.number({ error: '请选择店铺' }).int({ error: '请选择店铺' }).positive({ error: '请选择店铺' }).max(2_147_483_647, { error: '请选择店铺' }),
      xianshi_title: z.string({ error: '请填写促销标题' }).trim().min(1, { error: '请填写促销标题' }).max(20, { error: '促销标题不能超过20个字' }),
      rebate: z
        .union([z.string(), z.number()], { error: '请填写折扣' })
        .transform((v) => String(v).trim())
        .refine((v) => v !== '', { error: '请填写折扣' })
        .refine((v) => /^\d(\.\d)?$/.test(v) && Number(v) >= 0.1 && Number(v) <= 9.9, { error: '折扣须为0.1到9.9之间、最多一位小数' }),
      ...period,
      goods: z.array(z.unknown()).optional(),
      goods_ids: goodsIds,
    }),
    async run({ db, input, operator, audit }) {
      const { goods: _goods, ...form } = input
      const saved = await saveStorePromotion(db, storeScope(operator), {
        promotion_id: form.promotion_id,
        version: form.version,
        store_id: form.store_id,
        xianshi_title: form.xianshi_title,
        rebate_tenths: Math.round(Number(form.rebate) * 10),
        start_at: chinaDayStart(form.start_day),
        end_at: chinaDayStart(form.end_day) + DAY,
        goods_ids: form.goods_ids,
      })
      await audit({
        kind: 'promotion.save',
        target: `promotion:${saved.promotion_id}`,
        summary: `${input.promotion_id ? '修改' : '新增'}店铺促销 ${input.xianshi_title}`,
        before: saved.before,
        after: { ...form, promotion_id: saved.promotion_id, version: saved.version },
      })
      return { promotion_id: saved.promotion_id, version: saved.version }
    },
  }),
  adminCall('promotions/remove', {
    who: STORE_WORK,
    change: true,
    input: z.object({ promotion_id: recordId('促销'), version }),
    async run({ db, input, operator, audit }) {
      const { before } = await removeStorePromotion(db, storeScope(operator), input.promotion_id, input.version)
      await audit({
        kind: 'promotion.remove',
        target: `promotion:${input.promotion_id}`,
        summary: `删除店铺促销 ${(before as { xianshi_title: string }).xianshi_title}`,
        before,
        after: null,
      })
      return { done: true as const }
    },
  }),
]
