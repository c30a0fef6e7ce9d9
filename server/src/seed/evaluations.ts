import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedContext } from './context'
import { loadCheckout, placeOrders, type Delivery, NOTIFY_PATH, PAY, STATE, DEMO_CARRIER } from '../domain/purchase'
import { addEvaluation } from '../domain/aftersales'
import { picturePath } from '../domain/files'

type Trx = Transaction<DB>

const DAY = 86_400_000
const HOUR = 3_600_000

/** Neighbours who bought and evaluated goods of the demo mall. */
const NEIGHBOURS = [
  { phone: '13741000001', nickname: '海湾陈阿姨', address: '南山区蛇口街道海湾花园5栋702' },
  { phone: '13741000002', nickname: '四海老周', address: '南山区招商街道四海小区11栋303' },
  { phone: '13741000003', nickname: '小林妈妈', address: '南山区蛇口街道花果山社区2栋1801' },
  { phone: '13741000004', nickname: '爱跑步的阿杰', address: '南山区粤海街道科技园南区乐邻花园8栋1204' },
]

/** What each neighbour bought (by goods name, quantity) and how each line was evaluated. */
const NEIGHBOUR_ORDERS: Array<{ who: number; daysAgo: number; lines: Array<[goods: string, qty: number, stars: number, text: string, anonymous: boolean]> }> = [
  {
    who: 0,
    daysAgo: 12,
    lines: [
      ['大豆蜡香薰蜡烛', 2, 5, '味道很淡雅，不呛人，点上一晚上整个客厅都是香的，送邻居也很体面。', false],
      ['长绒棉加厚浴巾', 1, 4, '很厚实，吸水性好，第一次洗掉了一点毛，之后就好了。', false],
    ],
  },
  {
    who: 1,
    daysAgo: 9,
    lines: [
      ['医用外科口罩 50只', 2, 5, '独立包装，耳带不勒耳朵，社区药店同款，价格还便宜。', true],
      ['透气防水创可贴 100片', 1, 5, '家里常备，孩子磕磕碰碰随手就能贴，防水效果不错。', false],
    ],
  },
  {
    who: 2,
    daysAgo: 6,
    lines: [
      ['大豆蜡香薰蜡烛', 1, 4, '包装很精致，香味是清新的木质调，就是燃烧时间比想象的短一点。', true],
      ['天然乳胶枕', 1, 5, '回弹好，睡了一周颈椎舒服多了，送货的小哥还帮忙拆了包装。', false],
    ],
  },
  {
    who: 3,
    daysAgo: 4,
    lines: [
      ['医用外科口罩 50只', 1, 4, '跑步前买的，透气性可以，下次再囤点。', false],
      ['长绒棉加厚浴巾', 2, 5, '颜色和图片一样，柔软不掉色，健身房带着用刚好。', true],
    ],
  },
]

/** The demo member's received orders: lines waiting for an evaluation, and one evaluated already. */
const DEMO_ORDERS: Array<{ daysAgo: number; lines: Array<[goods: string, qty: number]>; evaluated?: [goods: string, stars: number, text: string] }> = [
  {
    daysAgo: 8,
    lines: [
      ['长绒棉加厚浴巾', 1],
      ['大豆蜡香薰蜡烛', 1],
    ],
  },
  {
    daysAgo: 5,
    lines: [
      ['医用外科口罩 50只', 1],
      ['透气防水创可贴 100片', 2],
    ],
    evaluated: ['透气防水创可贴 100片', 5, '快递很快，第二天就收到了，质量放心。'],
  },
  { daysAgo: 3, lines: [['陶瓷马克杯', 1]] },
]

/** The first variant of a goods item by its name that the seed may buy: on sale, in stock, in no flash sale. */
async function skuOf(db: Trx, name: string): Promise<number | null> {
  const row = await db
    .selectFrom('goods')
    .innerJoin('goods_sku', 'goods_sku.goods_id', 'goods.goods_id')
    .leftJoin('flash_goods', 'flash_goods.goods_id', 'goods.goods_id')
    .select('goods_sku.sku_id')
    .where('goods.goods_name', '=', name)
    .where('goods.goods_state', '=', 1)
    .where('goods_sku.stock', '>', 10)
    .where('flash_goods.goods_id', 'is', null)
    .orderBy('goods_sku.sku_id')
    .limit(1)
    .executeTakeFirst()
  return row?.sku_id ?? null
}

/**
 * An order bought `daysAgo` days ago as the checkout places it, paid (in the sandbox, when it costs cash), shipped
 * by the demo courier and received two days later. Answers its goods lines by goods name.
 */
async function receivedOrder(db: Trx, memberId: number, delivery: Delivery, lines: Array<[string, number]>, at: number): Promise<Map<string, number>> {
  const items: string[] = []
  for (const [name, qty] of lines) {
    const sku = await skuOf(db, name)
    if (sku != null) items.push(`${sku}|${qty}`)
  }
  const recs = new Map<string, number>()
  if (!items.length) return recs
  const checkout = await loadCheckout(db, memberId, items.join(','), false)
  const placed = await placeOrders(db, memberId, checkout, delivery, '', at)
  const paidAt = at + 5 * 60_000
  if (!placed.paid) {
    // What a confirmed sandbox payment leaves behind, so the order can also be refunded through the sandbox.
    const tradeNo = `42${randomBytes(12).toString('hex')}`
    await db
      .insertInto('sandbox_prepay')
      .values({ prepay_id: `wx${randomBytes(14).toString('hex')}`, pay_sn: placed.pay_sn, amount_cents: checkout.cash, notify_url: NOTIFY_PATH, trade_no: tradeNo, created_at: at })
      .execute()
    await db
      .updateTable('order_pay')
      .set({ pay_state: PAY.PAID, paid_at: paidAt, trade_no: tradeNo, payment_code: 'wxpay_app', prepay_at: at })
      .where('pay_sn', '=', placed.pay_sn)
      .execute()
    await db.insertInto('pay_notify').values({ trade_no: tradeNo, pay_sn: placed.pay_sn, amount_cents: checkout.cash, outcome: 'paid', created_at: paidAt }).execute()
  }
  const shippedAt = at + 6 * HOUR
  const receivedAt = at + 2 * DAY
  for (const orderId of placed.orderIds) {
    await db
      .updateTable('shop_order')
      .set({
        order_state: STATE.FINISHED,
        payment_code: placed.paid ? 'points' : 'wxpay_app',
        payment_time: placed.paid ? at : paidAt,
        express_name: DEMO_CARRIER,
        shipping_code: `LL${String(orderId).padStart(10, '0')}`,
        shipping_time: shippedAt,
        finished_time: receivedAt,
      })
      .where('order_id', '=', orderId)
      .execute()
    await db
      .insertInto('order_trace')
      .values([
        { order_id: orderId, context: `【深圳市】商家已发货，${DEMO_CARRIER}已揽收`, created_at: shippedAt },
        { order_id: orderId, context: '【深圳市】快件已到达南山区蛇口营业点，正在派送', created_at: at + DAY + 2 * HOUR },
        { order_id: orderId, context: '【深圳市】已签收，感谢使用乐邻快递', created_at: receivedAt - HOUR },
      ])
      .execute()
    const goods = await db.selectFrom('order_goods').select(['rec_id', 'goods_name']).where('order_id', '=', orderId).execute()
    for (const g of goods) recs.set(g.goods_name, g.rec_id)
  }
  return recs
}

/**
 * Received orders and their evaluations: neighbours' evaluations of a few goods (some anonymous), and the demo
 * member's received orders with lines waiting for an evaluation and one evaluated.
 */
export async function seedEvaluations({ db, now }: SeedContext): Promise<void> {
  // The seed runs in one transaction of its own (see seedDemo).
  const trx = db as Trx
  const neighbours: Array<{ id: number; delivery: Delivery }> = []
  for (const [i, n] of NEIGHBOURS.entries()) {
    const row = await trx
      .insertInto('member')
      .values({
        member_mobile: n.phone,
        member_name: `乐邻${n.phone.slice(-4)}`,
        member_nickname: n.nickname,
        // No password: these neighbours exist to have bought and evaluated, nobody logs in as them.
        member_passwd: '!',
        invite_code: `LLFE${i + 1}`,
        created_at: now - (120 - i * 10) * DAY,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('member')
      .set({ member_avatar: picturePath('member', row.member_id) })
      .where('member_id', '=', row.member_id)
      .execute()
    neighbours.push({ id: row.member_id, delivery: { reciver_name: n.nickname, reciver_phone: n.phone, reciver_addr: `广东省 深圳市 ${n.address}`, chain_id: null } })
  }
  for (const o of NEIGHBOUR_ORDERS) {
    const n = neighbours[o.who]
    const at = now - o.daysAgo * DAY
    const recs = await receivedOrder(
      trx,
      n.id,
      n.delivery,
      o.lines.map(([g, q]) => [g, q]),
      at,
    )
    for (const [k, [goods, , stars, text, anonymous]] of o.lines.entries()) {
      const recId = recs.get(goods)
      if (recId != null) await addEvaluation(trx, n.id, { recId, score: stars, comment: text, anonymous, photos: [] }, at + 3 * DAY + k * HOUR)
    }
  }

  const demo = await trx.selectFrom('member').select(['member_id', 'member_nickname', 'member_mobile']).where('member_mobile', '=', '13800138000').executeTakeFirst()
  if (!demo) return
  const address = await trx.selectFrom('address').selectAll().where('member_id', '=', demo.member_id).orderBy('is_default', 'desc').limit(1).executeTakeFirst()
  const delivery: Delivery = address
    ? { reciver_name: address.true_name, reciver_phone: address.mob_phone, reciver_addr: `${address.area_info} ${address.address}`, chain_id: null }
    : { reciver_name: demo.member_nickname, reciver_phone: demo.member_mobile, reciver_addr: '广东省 深圳市 南山区', chain_id: null }
  for (const o of DEMO_ORDERS) {
    const at = now - o.daysAgo * DAY
    const recs = await receivedOrder(trx, demo.member_id, delivery, o.lines, at)
    if (!o.evaluated) continue
    const [goods, stars, text] = o.evaluated
    const recId = recs.get(goods)
    if (recId != null) await addEvaluation(trx, demo.member_id, { recId, score: stars, comment: text, anonymous: false, photos: [] }, at + 2 * DAY + HOUR)
  }
}
