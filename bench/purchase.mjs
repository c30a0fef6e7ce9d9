// Service benchmarks of the purchase road: orders created per second by buy_step2 with 20 members submitting
// at once, and the latency of order_list for a member with 1 000 orders.
//
//   import { benchPurchase } from './purchase.mjs'
//   const figures = await benchPurchase({ url, dataDir })   // a running service and its data folder
//
// Run alone (starts its own service): node bench/purchase.mjs
import crypto from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'

const API = '/api/mobile/index.php'
const hash = (token) => crypto.createHash('sha256').update(token).digest('hex')

/** Members with tokens and addresses, a goods variant with plenty of stock, and one member with `orders` orders. */
export function prepare(dataDir, { members, orders }) {
  const db = new Database(path.join(dataDir, 'demo.sqlite'))
  db.pragma('busy_timeout = 10000')
  const now = Date.now()
  const sku = db
    .prepare(
      `SELECT s.sku_id, g.goods_id, g.goods_name, g.store_id, st.store_name, s.price_cents FROM goods_sku s
       JOIN goods g ON g.goods_id = s.goods_id JOIN store st ON st.store_id = g.store_id
       WHERE s.priority_price = 1 AND g.goods_state = 1 AND st.member_id IS NULL ORDER BY s.sku_id LIMIT 1`,
    )
    .get()
  if (!sku) throw new Error('the demo mall has no cash-priced goods')
  db.prepare('UPDATE goods_sku SET stock = 1000000000 WHERE sku_id = ?').run(sku.sku_id)
  const addMember = db.prepare('INSERT INTO member (member_mobile, member_name, member_passwd, invite_code, created_at) VALUES (?, ?, ?, ?, ?) RETURNING member_id')
  const addToken = db.prepare('INSERT INTO member_token (token_hash, member_id, client, created_at) VALUES (?, ?, ?, ?)')
  const addAddress = db.prepare(
    "INSERT INTO address (member_id, true_name, mob_phone, area_info, address, is_default, created_at) VALUES (?, '压测', '13800000000', '广东省-深圳市-南山区', '科苑路1号', 1, ?) RETURNING address_id",
  )
  const tag = crypto.randomBytes(3).toString('hex')
  const firstNumber = db.prepare('SELECT coalesce(max(member_id), 0) + 1 AS n FROM member').get().n
  const member = (i) => {
    // Numbered after the members already there, so that members made by several calls never share a phone.
    const { member_id } = addMember.get(`17${String(firstNumber + i).padStart(9, '0')}`, `压测${i}`, 'x', `B${tag}${i}`, now)
    const key = crypto.randomBytes(32).toString('hex')
    addToken.run(hash(key), member_id, 'bench', now)
    const { address_id } = addAddress.get(member_id, now)
    return { member_id, key, address_id }
  }
  const buyers = db.transaction(() => Array.from({ length: members }, (_, i) => member(i)))()
  const reader = db.transaction(() => {
    const m = member(members)
    const addPay = db.prepare(
      'INSERT INTO order_pay (pay_sn, member_id, pay_amount_cents, pay_integral, pay_state, created_at, expires_at, paid_at) VALUES (?, ?, ?, 0, 1, ?, ?, ?)',
    )
    const addOrder = db.prepare(
      `INSERT INTO shop_order (order_sn, pay_sn, member_id, store_id, store_name, order_state, goods_amount_cents, shipping_fee_cents,
        order_amount_cents, order_integral, reciver_name, reciver_phone, reciver_addr, add_time, payment_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, '压测', '13800000000', '科苑路1号', ?, ?) RETURNING order_id`,
    )
    const addLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_num, priority_price, price_cents, integral_price, group_money_cents, group_integral)
       VALUES (?, ?, ?, ?, 1, 1, ?, 0, 0, 0)`,
    )
    const states = [20, 30, 40, 40, 0]
    for (let i = 0; i < orders; i++) {
      const t = now - (orders - i) * 60_000
      const paySn = `9${tag.replace(/\D/g, '1')}${String(i).padStart(8, '0')}`
      addPay.run(paySn, m.member_id, sku.price_cents, t, t + 3_600_000, t)
      const { order_id } = addOrder.get(`8${paySn}`, paySn, m.member_id, sku.store_id, sku.store_name, states[i % states.length], sku.price_cents, sku.price_cents, t, t)
      addLine.run(order_id, sku.goods_id, sku.sku_id, sku.goods_name, sku.price_cents)
    }
    return m
  })()
  db.close()
  return { sku, buyers, reader }
}

const form = (params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/** Runs both measurements against a running service; answers the figures. */
export async function benchPurchase({ url, dataDir, durationSec = 10, members = 20, orders = 1000, connections = 10 }) {
  const { sku, buyers, reader } = prepare(dataDir, { members, orders })

  let created = 0
  let refused = 0
  const until = Date.now() + durationSec * 1000
  const started = Date.now()
  await Promise.all(
    buyers.map(async (b) => {
      while (Date.now() < until) {
        const res = await fetch(`${url}${API}?w=member_buy&t=buy_step2`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form({ key: b.key, cart_id: `${sku.sku_id}|1`, ifcart: 0, address_id: b.address_id, chain_id: '', invoice_id: '', pay_name: 'online' }),
        })
        const body = await res.json()
        if (Number(body.code) === 200) created++
        else refused++
      }
    }),
  )
  const buySeconds = (Date.now() - started) / 1000

  const list = await autocannon({
    url: `${url}${API}?w=member_order&t=order_list&curpage=1`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ key: reader.key, state_type: '' }),
    connections,
    duration: durationSec,
  })

  return {
    buy_step2: { members, ordersPerSecond: Math.round((created / buySeconds) * 10) / 10, created, refused, seconds: buySeconds },
    order_list: { orders, connections, p50Ms: list.latency.p50, p99Ms: list.latency.p99, requestsPerSecond: list.requests.average, non2xx: list.non2xx },
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { startService } = await import('../e2e/support/stack.mjs')
  const service = await startService({ env: { DEMO: '1' } })
  try {
    const figures = await benchPurchase({ url: service.url, dataDir: service.dataDir, durationSec: Number(process.env.BENCH_SECONDS ?? 10) })
    console.table({
      'buy_step2 orders/s (20 members)': figures.buy_step2.ordersPerSecond,
      'order_list p99 ms (1 000 orders)': figures.order_list.p99Ms,
      'order_list p50 ms': figures.order_list.p50Ms,
    })
    console.log(JSON.stringify(figures, null, 2))
  } finally {
    await service.stop()
  }
}
