import { z } from 'zod'
import { closeGroupOffer, groupOfferForm, listGroupOffers, offerGroups, saveGroupOffer } from '../domain/purchase'
import { unitPrice } from '../domain/catalogue'
import { yuan } from '../domain/shared'
import { ADMIN_ONLY, adminCall } from './kit'
import { dateText, recordId, wholeNumber, yuanCents } from './inputs'

const offer = z.object({
  pingou_id: z.coerce.number().int().min(0).default(0),
  version: z.coerce.number().int().min(0).default(0),
  goods_id: recordId('商品'),
  goods_name: z.string().optional(),
  sku_id: recordId('规格'),
  pingou_price: yuanCents('拼团价'),
  min_num: wholeNumber('成团人数', 2, 50),
  duration_hours: wholeNumber('有效时长', 1, 720),
  start_day: dateText('开始日期'),
  end_day: dateText('结束日期'),
})

/** 营销 → 拼团: offers, their groups, closing one. */
export const groupBuyCalls = [
  adminCall('groupbuy/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db, now }) => ({ rows: await listGroupOffers(db, now) }) }),
  adminCall('groupbuy/get', { who: ADMIN_ONLY, input: z.object({ pingou_id: recordId('拼团活动') }), run: ({ db, input }) => groupOfferForm(db, input.pingou_id) }),
  adminCall('groupbuy/save', {
    who: ADMIN_ONLY,
    change: true,
    input: offer,
    async run({ db, input, now, audit }) {
      const { goods_name: _shown, pingou_price, ...rest } = input
      const saved = await saveGroupOffer(db, { ...rest, price_cents: pingou_price }, now)
      await audit({
        kind: 'groupbuy.save',
        target: `groupbuy:${saved.pingou_id}`,
        summary: `${input.pingou_id ? '修改' : '新增'}拼团 ${input.goods_name ?? `商品${input.goods_id}`}：${input.min_num}人团 ¥${yuan(pingou_price)}`,
        before: saved.before,
        after: { ...rest, price_cents: pingou_price, version: saved.version },
      })
      return { pingou_id: saved.pingou_id, version: saved.version }
    },
  }),
  adminCall('groupbuy/groups', {
    who: ADMIN_ONLY,
    input: z.object({ pingou_id: recordId('拼团活动') }),
    run: async ({ db, input, now }) => ({ rows: await offerGroups(db, input.pingou_id, now) }),
  }),
  adminCall('groupbuy/close', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ pingou_id: recordId('拼团活动'), version: z.coerce.number().int().min(0), refund_open: z.boolean().default(false) }),
    async run({ db, input, now, audit }) {
      const res = await closeGroupOffer(db, input.pingou_id, input.version, input.refund_open, now)
      await audit({
        kind: 'groupbuy.close',
        target: `groupbuy:${input.pingou_id}`,
        summary: input.refund_open ? `结束拼团，${res.ended}个未满的团退款` : '结束拼团，进行中的团到期为止',
        after: { refund_open: input.refund_open, ...res },
      })
      return res
    },
  }),
  adminCall('marketing/goods_skus', {
    who: ADMIN_ONLY,
    input: z.object({ goods_id: recordId('商品') }),
    async run({ db, input }) {
      const rows = await db
        .selectFrom('goods_sku')
        .select(['sku_id', 'sku_name', 'stock', 'priority_price', 'price_cents', 'integral_price', 'group_money_cents', 'group_integral'])
        .where('goods_id', '=', input.goods_id)
        .orderBy('sku_id')
        .execute()
      return { rows: rows.map((r) => ({ sku_id: r.sku_id, sku_name: r.sku_name, price: yuan(Math.max(0, unitPrice(r).cash)), stock: r.stock })) }
    },
  }),
]
