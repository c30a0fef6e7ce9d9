// The catalogue's cost as it grows: keyword search, a category listing and a goods item's details with the demo
// catalogue as it is (1×), ten and a hundred times as many goods, and 100 000 goods; the order list of a member
// with 1 000 orders beside the largest. Each size is a data folder of its own under BENCH_SCALE_DIR (by default
// in the system's temporary folder), made once and reused while it matches what this file would make.
// Every figure is measured against the bare route (service.mjs), and the p99 of each size read against the 1×'s.
//
//   import { measureScale, scaleRows } from './scale.mjs'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { ROOT, startService } from '../e2e/support/stack.mjs'
import { apiRequest, fillCart, floorRows, measureAgainstFloor, memberWithOrders, startFloor } from './service.mjs'

/** Bumped whenever the folders below would be made differently. */
const LAYOUT = 3
const LARGEST = 100_000
const MULTIPLES = [1, 10, 100]
/** Words of every kind: one character, two with many hits and with none, three with many. */
const KEYWORDS = ['米', '大米', '无货', '洗衣液']
/** Members' history at the largest size: this many orders over this many members, and one member with few. */
const HISTORY = { orders: 80_000, members: 15, few: 10 }
const CATEGORY = 1

const ROOT_DIR = process.env.BENCH_SCALE_DIR || path.join(os.tmpdir(), 'lelinfang-bench-scale')
const hash = (token) => crypto.createHash('sha256').update(token).digest('hex')

/** What a folder is made from: this file's layout and the service's migrations (their names and texts). */
function stamp(goods) {
  const dir = path.join(ROOT, 'server/src/db/migrations')
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()
  const texts = crypto.createHash('sha256')
  for (const f of files) texts.update(f).update(fs.readFileSync(path.join(dir, f)))
  return { layout: LAYOUT, goods, migrations: files, migrationsHash: texts.digest('hex') }
}

function readMarker(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'bench-scale.json'), 'utf8'))
  } catch {
    return null
  }
}

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Copies of the demo goods (same category, store and prices, the name with a batch number, sales spread a little)
 * until the catalogue holds `goods` items; the text index follows the inserts by its triggers.
 */
function grow(dir, goods) {
  const db = new Database(path.join(dir, 'demo.sqlite'))
  try {
    const demo = db.prepare('SELECT * FROM goods ORDER BY goods_id').all()
    const have = demo.length
    const columns = Object.keys(demo[0]).filter((c) => c !== 'goods_id')
    const insert = db.prepare(`INSERT INTO goods (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    db.transaction(() => {
      for (let n = have; n < goods; n++) {
        const { goods_id: _, ...g } = demo[n % have]
        const batch = Math.floor(n / have)
        insert.run({ ...g, goods_name: `${g.goods_name} ${batch}号`, goods_salenum: (g.goods_salenum * 7 + batch * 13) % 997, created_at: g.created_at + batch * 1000 })
      }
    })()
    db.pragma('optimize')
  } finally {
    db.close()
  }
}

/** A data folder with the demo mall grown to `goods` items (as it is: null), made unless a matching one is there. */
async function folderFor(goods) {
  const dir = path.join(ROOT_DIR, goods == null ? 'demo' : `goods-${goods}`)
  const want = stamp(goods)
  const marker = readMarker(dir)
  if (marker && same(marker.stamp, want) && fs.existsSync(path.join(dir, 'demo.sqlite'))) return { dir, ...marker }
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  console.log(goods == null ? `Making the demo mall in ${dir}…` : `Making the catalogue of ${goods} goods in ${dir}…`)
  // The service makes the demo mall on its first start.
  const service = await startService({ env: { LOG_LEVEL: 'error' }, dataDir: dir })
  await service.stop()
  if (goods != null) grow(dir, goods)
  const reader = goods === LARGEST ? memberWithOrders(dir, 1000).member_id : null
  // A long history over a few members, and a member with a short one, each with five lines in the cart.
  let history = null
  if (goods === LARGEST) {
    const long = []
    for (let i = 0; i < HISTORY.members; i++) long.push(memberWithOrders(dir, Math.ceil(HISTORY.orders / HISTORY.members)).member_id)
    history = { long: long[0], short: memberWithOrders(dir, HISTORY.few).member_id }
    fillCart(dir, history.long)
    fillCart(dir, history.short)
  }
  // The statistics `grow` left describe the catalogue before these orders: read them again, or the planner
  // takes the order table for a few rows and scans it.
  if (goods === LARGEST) {
    const db = new Database(path.join(dir, 'demo.sqlite'))
    db.exec('ANALYZE')
    db.close()
  }
  const made = { stamp: want, reader, history }
  fs.writeFileSync(path.join(dir, 'bench-scale.json'), `${JSON.stringify(made, null, 2)}\n`)
  return { dir, ...made }
}

/** A fresh login for a member of a folder (tokens lapse when idle). */
function loginOf(dir, memberId) {
  const db = new Database(path.join(dir, 'demo.sqlite'))
  try {
    const key = crypto.randomBytes(32).toString('hex')
    db.prepare('INSERT INTO member_token (token_hash, member_id, client, created_at) VALUES (?, ?, ?, ?)').run(hash(key), memberId, 'bench', Date.now())
    return key
  } finally {
    db.close()
  }
}

/** The number of goods of the demo mall, from a folder of its own. */
async function demoSize() {
  const { dir } = await folderFor(null)
  const db = new Database(path.join(dir, 'demo.sqlite'), { readonly: true })
  try {
    return {
      dir,
      goods: db.prepare('SELECT count(*) AS n FROM goods').get().n,
      goodsId: db.prepare('SELECT goods_id FROM goods WHERE goods_state = 1 ORDER BY goods_id LIMIT 1').get().goods_id,
    }
  } finally {
    db.close()
  }
}

/** Measures every size; answers the figures per size and request. */
export async function measureScale({ connections = 50, durationS = 10 } = {}) {
  const demo = await demoSize()
  const sizes = [
    ...MULTIPLES.map((m) => ({ label: `${m}×`, goods: m * demo.goods, grown: m === 1 ? null : m * demo.goods })),
    { label: `${LARGEST}`, goods: LARGEST, grown: LARGEST },
  ]
  const floor = await startFloor()
  const out = { demoGoods: demo.goods, sizes: [] }
  try {
    for (const size of sizes) {
      const folder = await folderFor(size.grown)
      const service = await startService({ env: { LOG_LEVEL: 'error' }, dataDir: folder.dir })
      try {
        const base = service.url
        const requests = {
          ...Object.fromEntries(KEYWORDS.map((k) => [`search "${k}"`, apiRequest(base, `w=goods&t=goods_list&curpage=1&type=3&keyword=${encodeURIComponent(k)}`)])),
          'category listing': apiRequest(base, `w=goods&t=goods_list&page=10&gc_id=${CATEGORY}&key=1&order=1&curpage=1`, {}),
          goods_detail: apiRequest(base, `w=goods&t=goods_detail&goods_id=${demo.goodsId}`),
        }
        if (folder.reader != null) {
          requests['order_list (1000 orders)'] = apiRequest(base, 'w=member_order&t=order_list&curpage=1', { key: loginOf(folder.dir, folder.reader), state_type: '' })
        }
        if (folder.history) {
          for (const [which, id] of Object.entries(folder.history)) {
            const key = loginOf(folder.dir, id)
            requests[`cart_list (${which} history)`] = apiRequest(base, 'w=member_cart&t=cart_list', { key })
            requests[`member_index (${which} history)`] = apiRequest(base, 'w=member_index', { key })
          }
        }
        const figures = {}
        for (const [name, request] of Object.entries(requests)) figures[name] = await measureAgainstFloor(floor, request, { connections, durationS })
        out.sizes.push({ label: size.label, goods: size.goods, figures })
      } finally {
        await service.stop()
      }
    }
  } finally {
    await floor.stop()
  }
  return out
}

/**
 * Goals: p99 at 100× within 1.5× of 1×; keyword search p99 at 100 000 goods at most 20 ms; the goods detail at
 * 100 000 goods within 1.2× of the 10× catalogue's (about 1 000 goods); the cart and the member summary of a member
 * with a long history within 1.2× of one with a short one.
 */
const FLAT = 1.5
const SEARCH_P99_MS = 20
const DETAIL_FLAT = 1.2
const HISTORY_FLAT = 1.2

export function scaleRows(scale, row) {
  const rows = []
  const one = scale.sizes.find((s) => s.label === '1×')?.figures ?? {}
  for (const { label, goods, figures } of scale.sizes) {
    for (const [name, m] of Object.entries(figures)) {
      rows.push(...floorRows(`${name} at ${label} (${goods} goods)`, m, row))
      const base = one[name]
      if (base && label !== '1×') {
        const r = m.service.latencyP99Ms / base.service.latencyP99Ms
        const goal = label === '100×' && name !== 'order_list (1000 orders)'
        rows.push(row(`  p99 against 1×`, `${r.toFixed(2)}×`, goal ? `≤ ${FLAT}×` : '', goal ? r <= FLAT : null))
      }
      if (label === String(LARGEST) && name.startsWith('search')) {
        rows.push(row(`  p99 at ${LARGEST} goods`, `${m.service.latencyP99Ms.toFixed(1)} ms`, `≤ ${SEARCH_P99_MS} ms`, m.service.latencyP99Ms <= SEARCH_P99_MS))
      }
      const ten = scale.sizes.find((x) => x.label === '10×')?.figures[name]
      if (label === String(LARGEST) && name === 'goods_detail' && ten) {
        const r = m.service.latencyP99Ms / ten.service.latencyP99Ms
        rows.push(row(`  p99 against 10× (${scale.sizes.find((x) => x.label === '10×').goods} goods)`, `${r.toFixed(2)}×`, `≤ ${DETAIL_FLAT}×`, r <= DETAIL_FLAT))
      }
      const short = name.endsWith('(long history)') ? figures[name.replace('long', 'short')] : null
      if (short) {
        const ms = (x) => `${x.service.latencyP50Ms.toFixed(1)} ms p50`
        const r = m.service.latencyP99Ms / short.service.latencyP99Ms
        rows.push(
          row(
            `  p99 against the short history (${HISTORY.orders} orders over ${HISTORY.members} members vs ${HISTORY.few})`,
            `${r.toFixed(2)}× (${ms(short)} → ${ms(m)})`,
            `≤ ${HISTORY_FLAT}×`,
            r <= HISTORY_FLAT,
          ),
        )
      }
    }
  }
  return rows
}
