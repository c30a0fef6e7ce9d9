// The service's answers against their floor: a bare Fastify 5 route in a process of its own that answers a constant
// JSON, the very answer the service gave (so of its size and shape), measured in the same run and interleaved with
// the service (floor, service, service, floor…) with the same connections. Each figure is read as a ratio to its
// floor: 1.0× would be a service that costs nothing beyond answering.
//
//   import { startFloor, measureAgainstFloor, serviceTargets } from './service.mjs'
//
// Run as `node bench/service.mjs --floor` it is the floor process itself (it prints its address).
import { spawn } from 'node:child_process'
import path from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { prepare } from './purchase.mjs'

const API = '/api/mobile/index.php'
const HERE = path.dirname(new URL(import.meta.url).pathname)

/** Starts the floor process on a free loopback port. */
export async function startFloor() {
  const child = spawn(process.execPath, [path.join(HERE, 'service.mjs'), '--floor'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the floor did not start within 20 s')), 20_000)
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[0])
      }
    })
    child.on('exit', (code) => reject(new Error(`the floor exited (code ${code})`)))
  })
  child.removeAllListeners('exit')
  return {
    url,
    /** The floor's route for a constant answer. */
    async route(answer) {
      const res = await fetch(`${url}/answers`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer) })
      return `${url}/floor/${(await res.json()).id}`
    },
    async stop() {
      if (child.exitCode != null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function floorProcess() {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  const answers = new Map()
  // The service's POST calls send forms: the floor takes the body as it comes.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/answers', async (req) => {
    const id = String(answers.size + 1)
    answers.set(id, req.body)
    return { id }
  })
  const answer = async (req) => answers.get(req.params.id)
  app.get('/floor/:id', answer)
  app.post('/floor/:id', answer)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(address)
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}

const form = (params) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

/** A request of the service as autocannon sends it: GET with its query, or POST with a form body. */
export function apiRequest(base, query, body) {
  return body
    ? { url: `${base}${API}?${query}`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(body) }
    : { url: `${base}${API}?${query}`, method: 'GET' }
}

async function load(request, { connections, durationS }) {
  const r = await autocannon({ ...request, connections, duration: durationS })
  return {
    requestsPerSecond: r.requests.average,
    latencyP50Ms: r.latency.p50,
    latencyP99Ms: r.latency.p99,
    failed: r.non2xx + r.errors + r.timeouts,
  }
}

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * One service request and its floor, each for `durationS` in all, in `rounds` alternating turns (at least five).
 * Answers both sets of figures (medians over the turns), the answer's size, and the ratios: throughput service /
 * floor, p99 service / floor.
 */
export async function measureAgainstFloor(floor, request, { connections = 50, durationS = 10, rounds = 5 } = {}) {
  const res = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
  const text = await res.text()
  const probe = JSON.parse(text)
  if (String(probe.code) !== '200') throw new Error(`${request.url} answers ${text.slice(0, 200)}`)
  const floorRequest = { ...request, url: await floor.route(probe) }
  const turn = { connections, durationS: Math.max(1, Math.round(durationS / rounds)) }
  // A short warm-up of both, so the first turn does not measure start-up.
  await load(request, { connections: 10, durationS: 1 })
  await load(floorRequest, { connections: 10, durationS: 1 })
  const runs = { service: [], floor: [] }
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 ? ['service', 'floor'] : ['floor', 'service']
    for (const which of order) runs[which].push(await load(which === 'service' ? request : floorRequest, turn))
  }
  const sum = (xs) => ({
    requestsPerSecond: median(xs.map((x) => x.requestsPerSecond)),
    latencyP50Ms: median(xs.map((x) => x.latencyP50Ms)),
    latencyP99Ms: median(xs.map((x) => x.latencyP99Ms)),
    failed: xs.reduce((n, x) => n + x.failed, 0),
  })
  const service = sum(runs.service)
  const bare = sum(runs.floor)
  return {
    request: { url: request.url.replace(/^https?:\/\/[^/]+/, ''), method: request.method },
    answerBytes: Buffer.byteLength(text),
    connections,
    durationS: turn.durationS * rounds,
    rounds,
    service,
    floor: bare,
    throughputRatio: service.requestsPerSecond / bare.requestsPerSecond,
    p99Ratio: service.latencyP99Ms / Math.max(bare.latencyP99Ms, 1),
  }
}

/** Members of the running service's database with `orders` orders each, for the order list (see purchase.mjs). */
export function memberWithOrders(dataDir, orders) {
  return prepare(dataDir, { members: 0, orders }).reader
}

/** Puts `lines` cart lines of goods on sale (of different goods) in a member's cart. */
export function fillCart(dataDir, memberId, lines = 5) {
  const db = new Database(path.join(dataDir, 'demo.sqlite'))
  try {
    db.pragma('busy_timeout = 10000')
    const skus = db
      .prepare('SELECT s.sku_id, s.goods_id, g.store_id FROM goods_sku s JOIN goods g ON g.goods_id = s.goods_id WHERE g.goods_state = 1 AND s.stock > 0 ORDER BY s.sku_id LIMIT ?')
      .all(lines)
    const add = db.prepare('INSERT INTO cart (member_id, store_id, goods_id, sku_id, quantity, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    for (const s of skus) add.run(memberId, s.store_id, s.goods_id, s.sku_id, Date.now())
  } finally {
    db.close()
  }
}

/**
 * The service requests measured against the floor, with their goals (throughput at least `goal` × the floor's):
 * the home tab's and the zones' public lists, a goods item's details, and the order list of a member with 30 and
 * with 1 000 orders.
 */
export async function serviceTargets(base, dataDir, publicTargets) {
  const targets = []
  for (const t of publicTargets) {
    const query = typeof t.query === 'function' ? await t.query(base) : t.query
    targets.push({
      name: t.name === 'goods_recommendList' ? 'goods_recommendList (answer cache hit)' : t.name,
      request: apiRequest(base, query),
      goal: t.name === 'goods_recommendList' ? 0.85 : null,
    })
  }
  const rec = await (await fetch(`${base}${API}?w=goods&t=goods_recommendList&type=1&order=2&Key=1&page=4&curpage=1`)).json()
  const goodsId = rec.datas?.goods_list?.[0]?.goods_id
  if (goodsId == null) throw new Error(`goods_recommendList answers ${JSON.stringify(rec).slice(0, 200)}`)
  targets.push({ name: 'goods_detail (kept per item)', request: apiRequest(base, `w=goods&t=goods_detail&goods_id=${goodsId}`), goal: 0.35 })
  for (const orders of [30, 1000]) {
    const reader = memberWithOrders(dataDir, orders)
    targets.push({
      name: `member_order/order_list (${orders} orders)`,
      request: apiRequest(base, 'w=member_order&t=order_list&curpage=1', { key: reader.key, state_type: '' }),
      goal: orders === 30 ? 0.35 : null,
    })
    if (orders === 30) {
      fillCart(dataDir, reader.member_id, 5)
      targets.push({ name: 'member_cart/cart_list (5 lines)', request: apiRequest(base, 'w=member_cart&t=cart_list', { key: reader.key }), goal: 0.5 })
      targets.push({ name: 'member_index', request: apiRequest(base, 'w=member_index', { key: reader.key }), goal: 0.5 })
    }
  }
  return targets
}

/** Measures every target against the floor, one after another. */
export async function measureService(base, dataDir, publicTargets, opts) {
  const floor = await startFloor()
  try {
    const out = {}
    for (const t of await serviceTargets(base, dataDir, publicTargets)) out[t.name] = { goal: t.goal, ...(await measureAgainstFloor(floor, t.request, opts)) }
    return out
  } finally {
    await floor.stop()
  }
}

const x = (r) => `${r.toFixed(2)}×`
const rps = (n) => `${Math.round(n)}/s`

/** The table rows of one measurement: the ratios first, the absolute figures beside them. */
export function floorRows(label, m, row, goal) {
  const failed = m.service.failed ? ` (${m.service.failed} failed)` : ''
  return [
    row(
      `${label}: throughput against the bare route (${m.connections} connections, ${m.durationS} s)`,
      `${x(m.throughputRatio)} (${rps(m.service.requestsPerSecond)} vs ${rps(m.floor.requestsPerSecond)}, ${m.answerBytes} B)${failed}`,
      goal ? `≥ ${goal}×` : '',
      goal ? m.throughputRatio >= goal : null,
    ),
    row(
      `  latency p50 / p99 (medians of ${m.rounds ?? 2} turns)`,
      `${m.service.latencyP50Ms.toFixed(1)} / ${m.service.latencyP99Ms.toFixed(1)} ms (bare ${m.floor.latencyP50Ms.toFixed(1)} / ${m.floor.latencyP99Ms.toFixed(1)} ms, p99 ${x(m.p99Ratio)})`,
    ),
  ]
}

/** The rows of `measureService`'s result. */
export function serviceRows(result, row) {
  return Object.entries(result).flatMap(([name, m]) => floorRows(name, m, row, m.goal))
}

if (process.argv.includes('--floor')) await floorProcess()
