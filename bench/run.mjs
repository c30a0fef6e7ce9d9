// Benchmarks of the client and the service: what the launch screen and the home tab load, how fast
// they draw in a throttled Chromium, how many home requests the service answers per second, and how fast
// orders are created and listed.
// Prints a table against the budgets and writes bench/results/<name>.json. Budgets are reported,
// never enforced: the exit code is 0 whenever the measurements could be taken.
//
//   npm run bench                 all of it
//   npm run bench -- --name ci    results under bench/results/ci.json
//   npm run bench -- --only client|service
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, CLIENT_DIR, ROOT, SHENZHEN, ensureClientBuilt, findChromium, startService } from '../e2e/support/stack.mjs'
import { benchPurchase } from './purchase.mjs'

const { values: args } = parseArgs({
  options: {
    name: { type: 'string' },
    only: { type: 'string' },
    runs: { type: 'string', default: '5' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
})

const BUDGETS = {
  launchBytes: 50 * 1024,
  firstPaintMs: 350,
  homeAddsBytes: 60 * 1024,
  recommendRps: 5000,
}
const CPU_THROTTLE = 4
const DIST = CLIENT_DIR

/** The service requests measured: the home form's good-things request, the launch adverts, a flash-sale slot's goods, the group-buy list. */
const SERVICE_TARGETS = [
  { name: 'goods_recommendList', query: 'w=goods&t=goods_recommendList&type=1&order=2&Key=1&page=4&curpage=1' },
  { name: 'get_top_rec_position', query: 'w=index&t=get_top_rec_position&type=11' },
  { name: 'goods_gblist', query: flashSlotQuery },
  // The group-buy zone's list, as it asks for it (its answers are cached for 2 s like every public list).
  { name: 'pingou_list', query: 'w=pingou&t=pingou_list&page=5' },
]

/** The flash-sale goods request of the slot running now (the first slot when none runs), as the zone sends it. */
async function flashSlotQuery(base) {
  const res = await (await fetch(`${base}/api/mobile/index.php?w=goods&t=today_robbuy_time_interval`, { method: 'POST' })).json()
  const slots = res.datas?.list ?? []
  const slot = slots.find((x) => String(x.time_status) === '1') ?? slots[0]
  if (!slot) throw new Error(`today_robbuy_time_interval answers ${JSON.stringify(res).slice(0, 200)}`)
  return `w=goods&t=goods_gblist&start_time=${slot.start_time}&end_time=${slot.end_time}`
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null
}
const kb = (n) => (n == null ? '–' : `${(n / 1024).toFixed(1)} KB`)
const ms = (n) => (n == null ? '–' : `${Math.round(n)} ms`)

/** gzip size of a built file, as a browser would download it compressed. */
function gzipBytes(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** The built file behind a URL of the served client, if it is one. */
function distFile(base, url) {
  const u = new URL(url)
  if (u.origin !== new URL(base).origin) return null
  const file = path.join(DIST, decodeURIComponent(u.pathname))
  return file.startsWith(DIST) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null
}

function sumAssets(files) {
  const list = [...files].filter((f) => /\.(m?js|css)$/.test(f)).sort()
  const rows = list.map((f) => ({ file: path.relative(DIST, f), gzip: gzipBytes(f) }))
  return {
    gzip: rows.reduce((n, r) => n + r.gzip, 0),
    js: rows.filter((r) => r.file.endsWith('js')).reduce((n, r) => n + r.gzip, 0),
    css: rows.filter((r) => r.file.endsWith('.css')).reduce((n, r) => n + r.gzip, 0),
    files: rows,
  }
}

// Runs in the page before the app: taps the skip control the moment it appears and notes when the
// launch screen and then the home tab were first drawn (the frame after they entered the page).
function instrument() {
  const marks = {}
  window.__bench = marks
  const painted = (name) => {
    if (marks[name] != null || marks[`${name}Pending`]) return
    marks[`${name}Pending`] = true
    requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0))
  }
  const homeDrawn = () => {
    const home = document.querySelector('section.screen[data-path="pages/home/home"]')
    if (!home || home.getClientRects().length === 0) return false
    const text = home.innerText || ''
    const sections = ['好物推荐', '人气推荐', '专题精选', '积分兑换专区', '周边商家促销', '立即兑换']
    const carousel = home.querySelector('.van-swipe img')
    return sections.every((s) => text.includes(s)) && carousel != null
  }
  const check = () => {
    const skip = [...document.querySelectorAll('section.screen[data-path="pages/guide/guide"] button, section.screen[data-path="pages/guide/guide"] [role=button]')].find((el) => /^跳过广告\d$/.test(el.textContent.trim()))
    if (skip && marks.launch == null && !marks.launchPending) {
      painted('launch')
      marks.skipTapped = performance.now()
      skip.click()
    }
    if (homeDrawn()) painted('home')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

async function measureClient(base, executablePath) {
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const runs = []
  let assets = null
  try {
    for (let i = 0; i < Number(args.runs); i++) {
      // Cold: a new context has an empty cache and empty storage (a first start).
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: SHENZHEN,
        permissions: ['geolocation'],
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
      await page.addInitScript(instrument)
      await page.goto(`${base}/`)
      await page.waitForFunction(() => window.__bench.launch != null, null, { timeout: 30_000 })
      let home = null
      try {
        await page.waitForFunction(() => window.__bench.home != null, null, { timeout: 30_000 })
        home = await page.evaluate(() => window.__bench.home)
      } catch {
        console.warn(`run ${i + 1}: the home tab did not render its sections within 30 s`)
      }
      await page.waitForLoadState('networkidle')
      const timing = await page.evaluate(() => ({
        launch: window.__bench.launch,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      }))
      runs.push({ launchPaint: timing.launch, browserFirstContentfulPaint: timing.fcp, homeRendered: home })
      if (!assets) {
        // Everything requested before the skip tap belongs to the launch screen; the rest the home tab adds.
        const { entries, tapped } = await page.evaluate(() => ({
          entries: performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
          tapped: window.__bench.skipTapped,
        }))
        const launch = new Set()
        const homeAdds = new Set()
        for (const e of entries) {
          const file = distFile(base, e.url)
          if (file) (e.start < tapped ? launch : homeAdds).add(file)
        }
        for (const f of launch) homeAdds.delete(f)
        assets = { launch: sumAssets(launch), homeAdds: sumAssets(homeAdds) }
      }
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return {
    cpuThrottle: CPU_THROTTLE,
    runs,
    medians: {
      launchPaint: median(runs.map((r) => r.launchPaint)),
      browserFirstContentfulPaint: median(runs.map((r) => r.browserFirstContentfulPaint).filter((x) => x != null)),
      homeRendered: runs.every((r) => r.homeRendered != null) ? median(runs.map((r) => r.homeRendered)) : null,
    },
    assets,
  }
}

async function measureService(base) {
  const out = {}
  for (const t of SERVICE_TARGETS) {
    const query = typeof t.query === 'function' ? await t.query(base) : t.query
    const url = `${base}/api/mobile/index.php?${query}`
    const probe = await (await fetch(url)).json()
    if (String(probe.code) !== '200') throw new Error(`${t.name} answers ${JSON.stringify(probe).slice(0, 200)}`)
    // A short warm-up so the first second does not measure start-up.
    await autocannon({ url, connections: 10, duration: 1 })
    const r = await autocannon({ url, connections: Number(args.connections), duration: Number(args.duration) })
    out[t.name] = {
      query,
      connections: Number(args.connections),
      durationS: Number(args.duration),
      requestsPerSecond: r.requests.average,
      latencyP50Ms: r.latency.p50,
      latencyP99Ms: r.latency.p99,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: r.timeouts,
    }
  }
  return out
}

function row(metric, value, budget, ok) {
  return { metric, value, budget: budget ?? '', status: ok == null ? '' : ok ? 'within' : 'OVER' }
}

function printTable(rows) {
  const cols = ['metric', 'value', 'budget', 'status']
  const width = (c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length))
  const line = (r) => cols.map((c) => String(r[c]).padEnd(width(c))).join('  ')
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))))
  console.log(cols.map((c) => '-'.repeat(width(c))).join('  '))
  for (const r of rows) console.log(line(r))
}

async function main() {
  const only = args.only
  ensureClientBuilt()
  const executablePath = only === 'service' ? null : findChromium()
  const service = await startService({ env: { LOG_LEVEL: 'error' } })
  const result = {
    when: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version, platform: `${os.type()} ${os.release()}` },
    budgets: BUDGETS,
  }
  try {
    if (only !== 'service') result.client = await measureClient(service.url, executablePath)
    if (only !== 'client') {
      result.service = await measureService(service.url)
      result.purchase = await benchPurchase({ url: service.url, dataDir: service.dataDir, durationSec: Number(args.duration) })
    }
  } finally {
    await service.stop()
  }

  const rows = []
  if (result.client) {
    const { assets, medians } = result.client
    rows.push(row('launch screen JS+CSS (gzip)', `${kb(assets.launch.gzip)} (JS ${kb(assets.launch.js)}, CSS ${kb(assets.launch.css)})`, `≤ ${kb(BUDGETS.launchBytes)}`, assets.launch.gzip <= BUDGETS.launchBytes))
    rows.push(row('home tab adds JS+CSS (gzip)', `${kb(assets.homeAdds.gzip)} (JS ${kb(assets.homeAdds.js)}, CSS ${kb(assets.homeAdds.css)})`, `≤ ${kb(BUDGETS.homeAddsBytes)}`, assets.homeAdds.gzip <= BUDGETS.homeAddsBytes))
    rows.push(row(`launch → first paint of the launch screen (median of ${args.runs}, ${CPU_THROTTLE}× CPU)`, ms(medians.launchPaint), `≤ ${BUDGETS.firstPaintMs} ms`, medians.launchPaint != null && medians.launchPaint <= BUDGETS.firstPaintMs))
    rows.push(row('  browser first-contentful-paint (splash)', ms(medians.browserFirstContentfulPaint)))
    rows.push(row(`launch → home rendered, skip tapped (median of ${args.runs}, ${CPU_THROTTLE}× CPU)`, ms(medians.homeRendered)))
  }
  if (result.service) {
    for (const [name, s] of Object.entries(result.service)) {
      const budget = name === 'goods_recommendList' ? BUDGETS.recommendRps : null
      const failures = s.non2xx + s.errors + s.timeouts
      rows.push(row(`${name} req/s (${s.connections} connections, ${s.durationS} s)`, `${Math.round(s.requestsPerSecond)}${failures ? ` (${failures} failed)` : ''}`, budget ? `≥ ${budget}` : '', budget ? s.requestsPerSecond >= budget : null))
      rows.push(row(`${name} latency p50 / p99`, `${s.latencyP50Ms} ms / ${s.latencyP99Ms} ms`))
    }
  }
  if (result.purchase) {
    const { buy_step2: buy, order_list: list } = result.purchase
    rows.push(row(`buy_step2 orders/s (${buy.members} members at once)`, `${buy.ordersPerSecond}${buy.refused ? ` (${buy.refused} refused)` : ''}`))
    rows.push(row(`order_list latency p50 / p99 (a member with ${list.orders} orders)`, `${list.p50Ms} ms / ${list.p99Ms} ms`))
  }
  result.table = rows
  printTable(rows)

  const name = (args.name ?? result.when.replace(/[:.]/g, '-')).replace(/[^\w.-]/g, '_')
  const dir = path.join(ROOT, 'bench/results')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.json`)
  fs.writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`)
  console.log(`\nwritten to ${path.relative(process.cwd(), file)}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
