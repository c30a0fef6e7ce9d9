// Kills the service with SIGKILL in the middle of bursts of orders, payments and cancels, restarts it on the same
// data folder, and checks after every restart that nothing was half-written:
//   - the database's own integrity check;
//   - for every variant, stock + the quantities of its live (not cancelled) order lines stays what it was;
//   - every member's points balance equals the sum of their ledger;
//   - no order without its lines, no paid cash group without its payment notification.
// `npm run crash-test` runs 20 rounds; CRASH_ROUNDS sets another number (CI runs a short form).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ensureServiceBuilt, serviceCommand } from '../e2e/support/stack.mjs'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20)
const DEMO_PASSWORD = 'crash-test-pass'
const MEMBERS = ['13800138000', '13800138001']
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lelinfang-crash-'))
const dbFile = path.join(dataDir, 'demo.sqlite')

const pause = (ms) => new Promise((r) => setTimeout(r, ms))
const pick = (list) => list[Math.floor(Math.random() * list.length)]

function start() {
  const [command, args] = serviceCommand('main')
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'fatal', DATABASE_URL: '', DEMO: '1', DEMO_PASSWORD, DEMO_SHIP_DELAY_MS: '86400000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000)
    const onData = (chunk) => {
      output += chunk
      const m = /https?:\/\/127\.0\.0\.1:\d+/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[0] })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => code !== null && reject(new Error(`the service exited (code ${code}):\n${output}`)))
  })
}

async function api(url, name, params) {
  const [w, t] = name.split('/')
  const res = await fetch(`${url}/api/mobile/index.php?w=${w}${t ? `&t=${t}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  return res.json()
}

/** Stock plus live order lines per variant, balances against ledgers, and the rows that must come together. */
function readState() {
  const db = new Database(dbFile, { readonly: true })
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    const stock = Object.fromEntries(
      db
        .prepare(
          `select s.sku_id as id, s.stock + coalesce((select sum(g.goods_num) from order_goods g join shop_order o on o.order_id = g.order_id
             where g.sku_id = s.sku_id and o.order_state <> 0), 0) as total from goods_sku s`,
        )
        .all()
        .map((r) => [r.id, r.total]),
    )
    const ledgers = db
      .prepare('select m.member_id as id, m.member_points as balance, coalesce((select sum(points) from points_log l where l.member_id = m.member_id), 0) as ledger from member m')
      .all()
      .filter((r) => r.balance !== r.ledger)
    const bare = db.prepare('select count(*) as n from shop_order o where not exists (select 1 from order_goods g where g.order_id = o.order_id)').get().n
    // Paid cash groups without a notification (the demo seed writes paid orders of its own; only new ones count).
    const unnotified = db
      .prepare(
        'select p.pay_sn as sn from order_pay p where p.paid_at is not null and p.pay_amount_cents > 0 and not exists (select 1 from pay_notify n where n.pay_sn = p.pay_sn)',
      )
      .all()
      .map((r) => r.sn)
    const orders = db.prepare('select count(*) as n from shop_order').get().n
    const paid = db.prepare('select count(*) as n from order_pay where paid_at is not null').get().n
    const cancelled = db.prepare('select count(*) as n from shop_order where order_state = 0').get().n
    return { integrity, stock, ledgers, bare, unnotified, orders, paid, cancelled }
  } finally {
    db.close()
  }
}

/** Orders, payments and cancels from both members at once, until the service is killed under them. */
async function burst(url, keys, skus, addresses, stop) {
  const one = async (key) => {
    while (!stop.now) {
      try {
        const bought = await api(url, 'member_buy/buy_step2', { key, cart_id: `${pick(skus)}|1`, ifcart: '0', address_id: addresses[key] })
        const paySn = bought?.datas?.pay_sn
        if (process.env.CRASH_DEBUG && !paySn) console.log(JSON.stringify(bought))
        if (!paySn) continue
        if (Math.random() < 0.3) {
          const list = await api(url, 'member_order/order_list', { key, pay_sn: paySn })
          const orderId = list?.datas?.order_group_list?.[0]?.order_list?.[0]?.order_id
          if (orderId) await api(url, 'member_order/order_cancel', { key, order_id: orderId })
          continue
        }
        const pay = await api(url, `member_payment/pay`, { key, pay_sn: paySn, payment_code: 'wxpay_app' })
        const prepayId = pay?.datas?.prepayid
        if (prepayId) {
          await fetch(`${url}/sandbox/wxpay/confirm`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `prepay_id=${encodeURIComponent(prepayId)}`,
          })
        }
      } catch {
        return // the service is gone
      }
    }
  }
  await Promise.all(keys.flatMap((key) => [one(key), one(key), one(key)]))
}

async function main() {
  // The service as production runs it: built, not through the TypeScript loader.
  await ensureServiceBuilt()
  let { child, url } = await start()
  const keys = []
  for (const phone of MEMBERS) {
    const res = await api(url, 'login', { username: phone, password: DEMO_PASSWORD, client: 'wap' })
    if (!res?.datas?.key) throw new Error(`the demo member ${phone} could not log in: ${JSON.stringify(res)}`)
    keys.push(res.datas.key)
  }
  // Give both members a default address, so that orders go through.
  const addresses = {}
  for (const key of keys) {
    const res = await api(url, 'member_address/address_add', {
      key,
      true_name: '测试',
      mob_phone: '13800138000',
      city_id: '1',
      area_id: '1',
      area_info: '广东省 深圳市 南山区',
      address: '科苑路1号',
      is_default: '1',
    })
    if (!res?.datas?.address_id) throw new Error(`an address could not be added: ${JSON.stringify(res)}`)
    addresses[key] = res.datas.address_id
  }
  const first = readState()
  const seeded = new Set(first.unnotified)
  const db = new Database(dbFile, { readonly: true })
  const skus = db
    .prepare(
      'select s.sku_id as id from goods_sku s join goods g on g.goods_id = s.goods_id where g.goods_state = 1 and g.priority_price = 1 and s.stock > 50 order by s.sku_id limit 40',
    )
    .all()
    .map((r) => r.id)
  db.close()
  if (!skus.length) throw new Error('no goods to order in the demo mall')

  const faults = []
  for (let round = 1; round <= ROUNDS; round++) {
    const stop = { now: false }
    const running = burst(url, keys, skus, addresses, stop)
    await pause(300 + Math.random() * 900)
    child.kill('SIGKILL')
    stop.now = true
    await new Promise((r) => (child.exitCode !== null || child.signalCode ? r() : child.once('exit', r)))
    await running
    ;({ child, url } = await start())
    const now = readState()
    const moved = Object.keys(first.stock).filter((id) => now.stock[id] !== first.stock[id])
    const problems = [
      now.integrity !== 'ok' && `integrity check: ${now.integrity}`,
      moved.length && `stock + live lines changed for variants ${moved.slice(0, 5).join(', ')}`,
      now.ledgers.length && `points balance differs from the ledger for members ${now.ledgers.map((r) => r.id).join(', ')}`,
      now.bare && `${now.bare} orders without lines`,
      now.unnotified.filter((sn) => !seeded.has(sn)).length && `${now.unnotified.filter((sn) => !seeded.has(sn)).length} paid groups without their notification`,
    ].filter(Boolean)
    console.log(
      `round ${round}/${ROUNDS}: ${now.orders} orders, ${now.paid} paid groups, ${now.cancelled} cancelled orders: ${problems.length ? problems.join('; ') : 'consistent'}`,
    )
    faults.push(...problems.map((p) => `round ${round}: ${p}`))
  }
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  fs.rmSync(dataDir, { recursive: true, force: true })
  if (faults.length) {
    console.error(`${faults.length} inconsistencies after crashes:\n${faults.join('\n')}`)
    process.exit(1)
  }
  console.log(`${ROUNDS} crashes, every restart consistent`)
}

main().catch((err) => {
  console.error(err)
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(1)
})
