import { randomInt } from 'node:crypto'
import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import { STATE, expireDue, moveOrder } from './orders'
import { runAlone } from '../../db/jobs'
import { GROUP, waitsForGroup } from './group-places'
import { expireGroups } from './groupbuy'
import { trackWaybill } from './waybills'

/** The separator of the logistics texts the client splits; it must not occur inside a message. */
const SEPARATOR = '&nbsp;'

const clean = (text: string) => text.split(SEPARATOR).join(' ').replace(/\s+/g, ' ').trim()

/** The carriers orders ship with, by the codes carriers' tracking services know them by. */
export const SHIPPING_CARRIERS: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'STO', name: '申通快递' },
  { code: 'EMS', name: '中国邮政EMS' },
  { code: 'JD', name: '京东快递' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'LLKD', name: '乐邻快递' },
]

/** A carrier by its code or its name. */
export const carrierOf = (text: string) => SHIPPING_CARRIERS.find((c) => c.code === text.trim().toUpperCase() || c.name === text.trim()) ?? null

/** Ships a paid order: carrier, waybill and the first logistics message. A carrier's waybill ships one order only. */
export async function shipOrder(db: Db, orderSn: string, carrier: string, waybill: string, now: number, firstMessage = '商家已发货'): Promise<void> {
  const name = clean(carrier)
  const code = clean(waybill)
  await db.transaction().execute(async (trx) => {
    // An order that is not there is said so first, whatever was typed after its number.
    const order = await trx.selectFrom('shop_order').select(['order_id', 'order_state', 'reciver_phone']).where('order_sn', '=', orderSn).executeTakeFirst()
    if (!order) throw new UserError('订单不存在')
    if (!name || name.length > 50) throw new UserError('快递公司不正确')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(code)) throw new UserError('快递单号不正确')
    if (order.order_state !== STATE.PAID) throw new UserError('只有已支付的订单才能发货')
    const taken = await trx
      .selectFrom('shop_order')
      .select('order_sn')
      .where('express_name', '=', name)
      .where('shipping_code', '=', code)
      .where('order_id', '!=', order.order_id)
      .executeTakeFirst()
    if (taken) throw new UserError(`该快递单号已用于订单 ${taken.order_sn}`)
    // A group-buy order ships once its group is full; an unfilled group is refunded instead.
    if (await waitsForGroup(trx, order.order_id)) throw new UserError('拼团尚未成功，暂不能发货')
    await moveOrder(trx, order.order_id, {
      from: STATE.PAID,
      to: STATE.SHIPPED,
      set: { express_name: name, shipping_code: code, shipping_time: now },
      refusal: '只有已支付的订单才能发货',
    })
    await trx
      .insertInto('order_trace')
      .values({ order_id: order.order_id, context: clean(firstMessage), created_at: now })
      .execute()
    // A carrier the logistics provider knows is tracked there: subscribed by the waybill job, once one is configured.
    await trackWaybill(trx, { orderId: order.order_id, carrier: name, number: code, phone: order.reciver_phone ?? '', now })
  })
}

/** Adds a logistics message to a shipped (or received) order. */
export async function addTrace(db: Db, orderSn: string, text: string, now: number): Promise<void> {
  const context = clean(text)
  if (!context || context.length > 200) throw new UserError('物流信息不正确')
  const order = await db.selectFrom('shop_order').select(['order_id', 'order_state']).where('order_sn', '=', orderSn).executeTakeFirst()
  if (!order) throw new UserError('订单不存在')
  if (order.order_state !== STATE.SHIPPED && order.order_state !== STATE.FINISHED) throw new UserError('订单尚未发货')
  await db.insertInto('order_trace').values({ order_id: order.order_id, context, created_at: now }).execute()
}

/** The logistics texts as the tracking screen takes them: the time, the separator and the message, newest first. */
export function traceTexts(rows: Array<{ context: string; created_at: number }>, format: (ms: number) => string): string[] {
  return [...rows].sort((a, b) => b.created_at - a.created_at).map((r) => `${format(r.created_at)}${SEPARATOR}${r.context}`)
}

/** The demo courier's carrier and the messages it adds while a parcel travels, with their delay after shipping. */
export const DEMO_CARRIER = '乐邻快递'
export const DEMO_SHIP_DELAY_MS = 20_000
const DEMO_STEPS: Array<[afterMs: number, text: string]> = [
  [0, '【深圳市】商家已发货，乐邻快递已揽收'],
  [30_000, '【深圳市】快件已到达 深圳转运中心'],
  [60_000, '【深圳市】快件已从 深圳转运中心 发出，正在派送途中'],
  [90_000, '【深圳市】快递员正在派送，请保持电话畅通'],
]

/**
 * One round of the demo courier: ships the orders paid at least `shipDelayMs` ago, and moves the
 * parcels it shipped along their route. Only used in demo mode.
 */
export async function demoCourierTick(db: Db, now: number, shipDelayMs = DEMO_SHIP_DELAY_MS): Promise<void> {
  const due = await db
    .selectFrom('shop_order')
    .select('order_sn')
    .where('order_state', '=', STATE.PAID)
    .where('payment_time', '<=', now - shipDelayMs)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('pingou_member')
            .innerJoin('pingou_group', 'pingou_group.log_id', 'pingou_member.log_id')
            .select('pingou_member.place_id')
            .whereRef('pingou_member.order_id', '=', 'shop_order.order_id')
            .where('pingou_group.state', '!=', GROUP.SUCCEEDED),
        ),
      ),
    )
    .limit(100)
    .execute()
  for (const o of due) {
    const waybill = `LL${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`
    await shipOrder(db, o.order_sn, DEMO_CARRIER, waybill, now, DEMO_STEPS[0][1]).catch(() => undefined)
  }
  const travelling = await db
    .selectFrom('shop_order')
    .leftJoin('order_trace', 'order_trace.order_id', 'shop_order.order_id')
    .select(['shop_order.order_id', 'shop_order.shipping_time', (eb) => eb.fn.count<number>('order_trace.trace_id').as('n')])
    .where('shop_order.order_state', '=', STATE.SHIPPED)
    .where('shop_order.express_name', '=', DEMO_CARRIER)
    .groupBy(['shop_order.order_id', 'shop_order.shipping_time'])
    .having((eb) => eb.fn.count('order_trace.trace_id'), '<', DEMO_STEPS.length)
    .limit(200)
    .execute()
  for (const t of travelling) {
    const step = DEMO_STEPS[Number(t.n)]
    if (step && (t.shipping_time ?? now) + step[0] <= now) {
      await db.insertInto('order_trace').values({ order_id: t.order_id, context: step[1], created_at: now }).execute()
    }
  }
}

/**
 * The purchase area's background work: the sweep that cancels unpaid orders after their hour, the sweep that closes
 * group buys unfilled after their 24 hours, and in demo mode the demo courier. Answers a function that stops them.
 */
export function startPurchaseTimers(db: Db, opts: { now: () => number; demo: boolean; shipDelayMs?: number; sweepMs?: number; log?: (err: unknown) => void }): () => void {
  const log = opts.log ?? ((err) => console.error('purchase timer:', (err as Error).message))
  // Each job skips its turn while its previous round still runs; jobs of the same period must not skip each other.
  const running = new Set<string>()
  const run = (name: string, job: () => Promise<unknown>) => async () => {
    if (running.has(name)) return
    running.add(name)
    try {
      await runAlone(db, name, job)
    } catch (err) {
      log(err)
    } finally {
      running.delete(name)
    }
  }
  const timers = [
    setInterval(
      run('expire-unpaid', () => expireDue(db, opts.now())),
      opts.sweepMs ?? 60_000,
    ),
    // Groups unfilled after their 24 hours close; their refunds go to the provider with the refunds' own timer.
    setInterval(
      run('expire-groups', () => expireGroups(db, opts.now())),
      60_000,
    ),
  ]
  if (opts.demo) {
    const delay = opts.shipDelayMs ?? DEMO_SHIP_DELAY_MS
    // A short delay (for walkthroughs and browser tests) is only worth having if the courier looks that often.
    const every = Math.min(5_000, Math.max(250, delay))
    timers.push(
      setInterval(
        run('demo-courier', () => demoCourierTick(db, opts.now(), delay)),
        every,
      ),
    )
  }
  for (const t of timers) t.unref()
  return () => timers.forEach(clearInterval)
}
