import { z } from 'zod'
import { UNTIMED_CACHE_MS } from '../http/answer-cache'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { yuan } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { daySlots, flashFigures, slotAt, slotStatus, soldOn } from '../domain/promotions'

/** Seconds since the epoch, as the slot list sends them. */
const seconds = (label: string) =>
  z.preprocess(
    (v) => (v === '' || v == null ? undefined : v),
    z.coerce
      .number({ error: `${label}不正确` })
      .int({ error: `${label}不正确` })
      .min(0, { error: `${label}不正确` })
      .max(1e11, { error: `${label}不正确` }),
  )

const toSeconds = (ms: number) => Math.floor(ms / 1000)

/** The flash sales: today's slots in China time and the goods of one slot. */
export const goodsFlashActions: ActionTable = {
  /** Today's slots (China day), each ended (0), running (1) or not started (2) by the service's clock. */
  today_robbuy_time_interval: action('goods/today_robbuy_time_interval', {
    async run({ db, services }) {
      const now = services.now()
      const slots = await daySlots(db, now)
      return ok({ list: slots.map((s) => ({ start_time: toSeconds(s.start), end_time: toSeconds(s.end), time_status: slotStatus(s, now) })) })
    },
  }),

  /**
   * The goods of the slot that starts at `start_time` and ends at `end_time` (seconds, as the slot list sent them),
   * on that slot's own day: flash price, ordinary price and the pieces sold that day. `goods_id` carries the goods
   * the entry opens. Kept while no purchase, stock or session change renews it: its pieces sold and left are live.
   */
  goods_gblist: action('goods/goods_gblist', {
    cacheMs: UNTIMED_CACHE_MS,
    params: z.object({ start_time: seconds('开始时间'), end_time: seconds('结束时间') }),
    async run({ db, params, origin }) {
      const slot = await slotAt(db, params.start_time * 1000, params.end_time * 1000)
      if (!slot) throw new UserError('该场次不存在')
      const rows = await db
        .selectFrom('flash_goods as f')
        .innerJoin('goods', 'goods.goods_id', 'f.goods_id')
        .select([
          'f.flash_id',
          'f.flash_price_cents',
          'f.flash_stock',
          'f.member_limit',
          'f.robbuy_intro',
          'goods.goods_id',
          'goods.goods_name',
          'goods.goods_image',
          'goods.price_cents',
        ])
        .where('f.slot_id', '=', slot.slot_id)
        .where('goods.goods_state', '=', 1)
        .orderBy('f.sort')
        .orderBy('f.flash_id')
        .execute()
      const sold = await soldOn(
        db,
        rows.map((r) => r.flash_id),
        slot.day,
      )
      const storage = new Map<number, number>()
      if (rows.length) {
        const stocks = await db
          .selectFrom('goods_sku')
          .select(['goods_id', (eb) => eb.fn.sum<number>('stock').as('n')])
          .where(
            'goods_id',
            'in',
            rows.map((r) => r.goods_id),
          )
          .where('stock', '>', 0)
          .groupBy('goods_id')
          .execute()
        for (const r of stocks) storage.set(r.goods_id, Number(r.n))
      }
      return ok({
        goods_list: rows.map((r) => ({
          goods_id: r.goods_id,
          goods_image_url: pictureUrl(origin, r.goods_image),
          goods_name: r.goods_name,
          robbuy_intro: r.robbuy_intro,
          robbuy_price: yuan(r.flash_price_cents),
          goods_price: yuan(r.price_cents),
          buy_quantity: sold.get(r.flash_id) ?? 0,
          robbuy_stock: r.flash_stock,
          robbuy_left: flashFigures({ price_cents: r.flash_price_cents, stock: r.flash_stock, sold: sold.get(r.flash_id) ?? 0 }, r.price_cents, storage.get(r.goods_id) ?? 0).left,
          robbuy_limit: r.member_limit,
          start_time: toSeconds(slot.start),
          end_time: toSeconds(slot.end),
        })),
      })
    },
  }),
}
