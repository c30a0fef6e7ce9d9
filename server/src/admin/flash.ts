import { z } from 'zod'
import { flashSessionForm, listFlashSessions, removeFlashSession, saveFlashSession } from '../domain/promotions'
import { yuan } from '../domain/shared'
import { likeContains } from '../domain/catalogue'
import { campaignFigures } from '../domain/member'
import { ADMIN_ONLY, adminCall } from './kit'
import { dateText, recordId, wholeNumber, yuanCents } from './inputs'

const goods = z.object({
  flash_id: z.coerce.number().int().min(0).default(0),
  goods_id: recordId('商品'),
  goods_name: z.string().optional(),
  goods_price: z.string().optional(),
  flash_price: yuanCents('秒杀价'),
  flash_stock: wholeNumber('秒杀库存', 1, 1_000_000),
  member_limit: wholeNumber('每人限购', 1, 10_000),
  robbuy_intro: z.string().trim().max(40, { error: '简介不能超过40个字' }).default(''),
  sold: z.number().optional(),
  locked: z.boolean().optional(),
})

const session = z.object({
  slot_id: z.coerce.number().int().min(0).default(0),
  version: z.coerce.number().int().min(0).default(0),
  day: z.union([z.literal(''), dateText('日期')]).default(''),
  start_hour: wholeNumber('开始时间', 0, 23),
  end_hour: wholeNumber('结束时间', 1, 24),
  status: z.string().optional(),
  goods: z.array(goods).max(100, { error: '每场最多100个商品' }).default([]),
})

/** 营销 → 限时秒杀: sessions of every day or of one date, their goods and what they sold. */
export const flashCalls = [
  adminCall('flash/list', {
    who: ADMIN_ONLY,
    input: z.object({ kind: z.enum(['daily', 'dated']).optional() }),
    run: async ({ db, input, now }) => ({ rows: await listFlashSessions(db, now, input.kind) }),
  }),
  adminCall('flash/get', {
    who: ADMIN_ONLY,
    input: z.object({ slot_id: recordId('场次') }),
    run: ({ db, input, now }) => flashSessionForm(db, input.slot_id, now),
  }),
  adminCall('flash/save', {
    who: ADMIN_ONLY,
    change: true,
    input: session,
    async run({ db, input, now, audit }) {
      const form = {
        slot_id: input.slot_id,
        version: input.version,
        day: input.day,
        start_hour: input.start_hour,
        end_hour: input.end_hour,
        goods: input.goods.map((g) => ({
          flash_id: g.flash_id,
          goods_id: g.goods_id,
          flash_price_cents: g.flash_price,
          flash_stock: g.flash_stock,
          member_limit: g.member_limit,
          robbuy_intro: g.robbuy_intro,
        })),
      }
      const saved = await saveFlashSession(db, form, now)
      const when = `${input.day || '每天'} ${input.start_hour}:00-${input.end_hour}:00`
      await audit({
        kind: 'flash.save',
        target: `flash:${saved.slot_id}`,
        summary: `${input.slot_id ? '修改' : '新增'}秒杀场次 ${when}`,
        before: saved.before,
        after: { ...form, goods: form.goods.map((g) => ({ ...g, flash_price: yuan(g.flash_price_cents) })), version: saved.version },
      })
      return { slot_id: saved.slot_id, version: saved.version }
    },
  }),
  adminCall('flash/remove', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ slot_id: recordId('场次'), version: z.coerce.number().int().min(0) }),
    async run({ db, input, audit }) {
      const before = await removeFlashSession(db, input.slot_id, input.version)
      await audit({ kind: 'flash.remove', target: `flash:${input.slot_id}`, summary: '删除秒杀场次', before })
      return { done: true as const }
    },
  }),
  adminCall('overview/campaigns', { who: ADMIN_ONLY, input: z.object({}), run: ({ db, now }) => campaignFigures(db, now) }),
  adminCall('marketing/goods_pick', {
    who: ADMIN_ONLY,
    input: z.object({ keyword: z.string().trim().max(40).optional() }),
    async run({ db, input }) {
      let q = db
        .selectFrom('goods')
        .leftJoin('store', 'store.store_id', 'goods.store_id')
        .select(['goods.goods_id', 'goods.goods_name', 'goods.price_cents', 'store.store_name'])
        .where('goods.goods_state', '=', 1)
        .where('goods.price_cents', '>', 0)
        .orderBy('goods.goods_id')
        .limit(30)
      if (input.keyword) q = q.where(likeContains('goods.goods_name', input.keyword))
      const rows = await q.execute()
      return { rows: rows.map((r) => ({ goods_id: r.goods_id, goods_name: r.goods_name, price: yuan(r.price_cents), store_name: r.store_name ?? '' })) }
    },
  }),
]
