// Benchmarks of the client and the service: what the launch screen and the home tab load, how fast
// they draw in a throttled Chromium (from the start, and the home tab and a goods item opened directly), how many
// home requests the service answers per second, and how fast orders are created and listed.
// The client's figures are read against floors measured in the same run, interleaved with it: a bare Vue 3 page
// and a bare Vue 3 + Vant page, built and served by the bench itself (floors.mjs).
// Prints a table against the budgets and writes bench/results/<name>.json. Budgets are reported,
// never enforced: the exit code is 0 whenever the measurements could be taken.
//
//   npm run bench                 all of it
//   npm run bench -- --name ci    results under bench/results/ci.json
//   npm run bench -- --only client|service|scale   (service: against the bare route, then the catalogue sizes; scale: only those)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, CLIENT_DIR, ROOT, SHENZHEN, ensureClientBuilt, findChromium, startService } from '../e2e/support/stack.mjs'
import { benchPurchase } from './purchase.mjs'
import { measureService, serviceRows } from './service.mjs'
import { measureScale, scaleRows } from './scale.mjs'
import { coresRows, measureCores } from './cores.mjs'
import { benchSecondStart, secondStartRows } from './second-start.mjs'
import { buildFloors, serveFloors } from './floors.mjs'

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
  /** The launch screen drawn, against the bare Vue page's first paint. */
  launchVisibleRatio: 0.7,
  /** Home tab and goods detail opened directly: content drawn against the bare Vue page, and requests before it. */
  directRatio: 2.5,
  directRequests: 20,
  /** Opened directly, the largest contentful paint against the bare Vue page: the home tab, every other screen. */
  homeLcpRatio: 2.5,
  screenLcpRatio: 3,
  homeAddsBytes: 60 * 1024,
}
const CPU_THROTTLE = 4

/** Screens opened directly beyond the home tab and the goods detail: their LCP and the requests before it. */
const DIRECT_SCREENS = [
  { name: 'pointsMall', label: 'points mall (积分商城)', path: 'pages/home/shop/shop' },
  { name: 'flashSale', label: 'flash sale (秒杀专区)', path: 'pages/home/shop/seckill' },
  { name: 'groupBuy', label: 'group buy (拼团专区)', path: 'pages/home/shop/collage' },
  { name: 'afterSales', label: 'after-sales (退换售后)', path: 'pages/service/salesService', member: true },
  { name: 'ledger', label: 'points ledger (我的积分)', path: 'pages/mine/mineIntegral', member: true },
]

/** The demo member's login, as the app stores it. */
async function demoLogin(base) {
  const res = await fetch(`${base}/api/mobile/index.php?w=login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo123456', client: 'android' }).toString(),
  })
  const body = await res.json()
  if (String(body.code) !== '200' || !body.datas?.key) throw new Error(`w=login answers ${JSON.stringify(body).slice(0, 200)}`)
  return { key: body.datas.key, datas: body.datas }
}
const DIST = CLIENT_DIR

/** The service requests measured: the home form's good-things request, the launch adverts, a flash-sale slot's goods (kept while no purchase renews it), the group-buy list. */
const SERVICE_TARGETS = [
  { name: 'goods_recommendList', query: 'w=goods&t=goods_recommendList&type=1&order=2&Key=1&page=4&curpage=1' },
  { name: 'get_top_rec_position', query: 'w=index&t=get_top_rec_position&type=11' },
  { name: 'goods_gblist', query: flashSlotQuery },
  // The group-buy zone's list, as it asks for it (kept while its epoch stands, at most 2 s as it selects by the clock).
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

/** The built file of `dist` behind a URL of the page at `page`, if it is one. */
function distFile(dist, page, url) {
  const u = new URL(url)
  const root = new URL('./', page)
  if (u.origin !== root.origin || !u.pathname.startsWith(root.pathname)) return null
  const file = path.join(dist, decodeURIComponent(u.pathname.slice(root.pathname.length)))
  return file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null
}

function sumAssets(files, dist) {
  const list = [...files].filter((f) => /\.(m?js|css)$/.test(f)).sort()
  const rows = list.map((f) => ({ file: path.relative(dist, f), gzip: gzipBytes(f) }))
  return {
    gzip: rows.reduce((n, r) => n + r.gzip, 0),
    js: rows.filter((r) => r.file.endsWith('js')).reduce((n, r) => n + r.gzip, 0),
    css: rows.filter((r) => r.file.endsWith('.css')).reduce((n, r) => n + r.gzip, 0),
    files: rows,
  }
}

// Runs in the page before anything else, told which kind of page it is: notes when each thing was first drawn (the
// first frame after it entered the page: the time its animation-frame callback runs, just before that frame is
// painted, so a busy main thread after the paint does not push the figure back) and the page's largest contentful
// paint; on the launch screen it taps the skip control once the app has taken it over.
function instrument(kind) {
  const marks = {}
  window.__bench = marks
  const painted = (name) => {
    if (marks[name] != null || marks[`${name}Pending`]) return
    marks[`${name}Pending`] = true
    requestAnimationFrame(() => (marks[name] = performance.now()))
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.lcp = e.renderTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const visible = (el) => el != null && el.getClientRects().length > 0
  const shown = (path) => {
    const s = document.querySelector(`section.screen[data-path="${path}"]`)
    return visible(s) ? s : null
  }
  const homeDrawn = () => {
    const home = shown('pages/home/home')
    if (!home) return false
    const text = home.innerText || ''
    const sections = ['好物推荐', '人气推荐', '专题精选', '积分兑换专区', '周边商家促销', '立即兑换']
    return sections.every((s) => text.includes(s)) && home.querySelector('.van-swipe img') != null
  }
  // The screen's first content: its own area shows text.
  const firstContent = (path) => (shown(path)?.querySelector('.screen-body')?.innerText ?? '').trim() !== ''
  const goodsDrawn = () => {
    const name = shown('pages/home/shop/wares')?.querySelector('.wares-name')
    return name != null && name.textContent.trim() !== ''
  }
  // The launch screen the page itself drew, before any script: the app should take this very element over.
  const staticLaunch = () => {
    const el = document.querySelector('#launch')
    if (el && !el.closest('section.screen') && !window.__benchStaticLaunch) window.__benchStaticLaunch = el
  }
  const skipControl = () => [...document.querySelectorAll('button, [role=button]')].find((el) => /^跳过广告\d$/.test(el.textContent.trim()) && visible(el))
  const check = () => {
    if (kind === 'floor') {
      if (visible(document.querySelector('[data-floor]'))) painted('content')
    } else if (kind === 'launch') {
      staticLaunch()
      const skip = skipControl()
      if (skip) painted('launch')
      // The app's own launch screen (in the shell, mounted) is the one that answers the tap.
      if (skip && marks.skipTapped == null && skip.closest('section.screen') && document.querySelector('#app[data-v-app]')) {
        painted('launchApp')
        // Drawn twice: the page's own launch screen was thrown away and the app drew its own in its place.
        marks.drawnTwice = window.__benchStaticLaunch ? !window.__benchStaticLaunch.isConnected : null
        marks.skipTapped = performance.now()
        skip.click()
      }
      if (marks.skipTapped != null && homeDrawn()) painted('home')
    } else {
      // "home", "goods", or "screen:<path>" for any other screen opened directly (its content: its first content).
      const path = kind === 'home' ? 'pages/home/home' : kind === 'goods' ? 'pages/home/shop/wares' : kind.slice('screen:'.length)
      if (firstContent(path)) painted('first')
      if (kind === 'home' ? homeDrawn() : kind === 'goods' ? goodsDrawn() : firstContent(path)) painted('content')
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Gzip bytes of every script and style of a built folder (what the page downloads, compressed). */
function folderAssets(dir) {
  const files = fs.readdirSync(dir, { recursive: true }).map((f) => path.join(dir, String(f)))
  return sumAssets(files, dir)
}

/** A goods item of the demo mall to open directly. */
async function someGoodsId(base) {
  const res = await (await fetch(`${base}/api/mobile/index.php?w=goods&t=goods_recommendList&type=1&order=2&Key=1&page=4&curpage=1`)).json()
  const id = res.datas?.goods_list?.[0]?.goods_id
  if (id == null) throw new Error(`goods_recommendList answers ${JSON.stringify(res).slice(0, 200)}`)
  return id
}

/**
 * One cold start (a new context: empty cache, empty storage) of `url`, as a phone with a 4× slower CPU. Resolves to
 * the marks the page noted, its first-contentful-paint, the requests it made before `mark` was drawn and the files
 * of `dist` it fetched before the skip tap (launch) or at all.
 */
async function coldRun(browser, { url, kind, mark, dist, login }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: SHENZHEN,
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
    await page.addInitScript(instrument, kind)
    // A screen for members opens with the demo member logged in, as the app stores a login.
    if (login) {
      await page.addInitScript(
        ([k, d]) => {
          localStorage.setItem('token', JSON.stringify(k))
          localStorage.setItem('user_info', JSON.stringify(d))
        },
        [login.key, login.datas],
      )
    }
    await page.goto(url)
    try {
      await page.waitForFunction((m) => window.__bench[m] != null, mark, { timeout: 30_000 })
    } catch {
      console.warn(`${kind}: ${mark} was not drawn within 30 s`)
    }
    await page.waitForLoadState('networkidle')
    const seen = await page.evaluate((m) => {
      const at = window.__bench.first ?? window.__bench[m]
      const entries = performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime }))
      return {
        marks: { ...window.__bench },
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        // The page itself and every fetch it started before the screen's first content was drawn (or the mark).
        requests: at == null ? null : 1 + entries.filter((e) => e.start < at).length,
        // The same before the largest contentful paint, and the files of the home tab fetched before it.
        requestsBeforeLcp: window.__bench.lcp == null ? null : 1 + entries.filter((e) => e.start < window.__bench.lcp).length,
        homeBeforeLcp: window.__bench.lcp == null ? null : entries.filter((e) => e.start < window.__bench.lcp && /\/assets\/home-[^/]*$/.test(new URL(e.url).pathname)).length,
        entries,
      }
    }, mark)
    const before = seen.marks.skipTapped ?? Infinity
    const fetched = new Set()
    const after = new Set()
    for (const e of seen.entries) {
      const file = distFile(dist, url, e.url)
      if (file) (e.start < before ? fetched : after).add(file)
    }
    for (const f of fetched) after.delete(f)
    return { ...seen, fetched, after }
  } finally {
    await context.close()
  }
}

async function measureClient(base, executablePath) {
  const floorDirs = buildFloors()
  const floors = await serveFloors(floorDirs)
  const goodsId = await someGoodsId(base)
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const SCENARIOS = {
    floorVue: { url: floors.url('vue'), kind: 'floor', mark: 'content', dist: floorDirs.vue },
    floorVant: { url: floors.url('vant'), kind: 'floor', mark: 'content', dist: floorDirs.vant },
    launch: { url: `${base}/`, kind: 'launch', mark: 'home', dist: DIST },
    home: { url: `${base}/#/pages/home/home`, kind: 'home', mark: 'content', dist: DIST },
    goods: { url: `${base}/#/pages/home/shop/wares?id=${goodsId}`, kind: 'goods', mark: 'content', dist: DIST },
  }
  // The other screens an address may name, each opened directly; the member's own ones logged in.
  const login = await demoLogin(base)
  for (const s of DIRECT_SCREENS) {
    SCENARIOS[s.name] = { url: `${base}/#/${s.path}`, kind: `screen:${s.path}`, mark: 'content', dist: DIST, login: s.member ? login : null }
  }
  const names = Object.keys(SCENARIOS)
  const runs = Object.fromEntries(names.map((n) => [n, []]))
  let assets = null
  try {
    for (let i = 0; i < Number(args.runs); i++) {
      // Interleaved, each round in another order, so a slow moment of the machine does not fall on one page only.
      for (const name of [...names.slice(i % names.length), ...names.slice(0, i % names.length)]) {
        const r = await coldRun(browser, SCENARIOS[name])
        const m = r.marks
        runs[name].push(
          name === 'launch'
            ? {
                visible: m.launch ?? null,
                appOwns: m.launchApp ?? null,
                fcp: r.fcp,
                lcp: m.lcp ?? null,
                drawnTwice: m.drawnTwice ?? null,
                homeAfterSkip: m.home != null ? m.home - m.skipTapped : null,
                homeRendered: m.home ?? null,
              }
            : {
                first: m.first ?? null,
                content: m.content ?? null,
                lcp: m.lcp ?? null,
                fcp: r.fcp,
                requests: r.requests,
                requestsBeforeLcp: r.requestsBeforeLcp,
                homeBeforeLcp: r.homeBeforeLcp,
              },
        )
        if (!assets?.[name] && name !== 'floorVue' && name !== 'floorVant') {
          assets ??= {}
          assets[name] =
            name === 'launch' ? { launch: sumAssets(r.fetched, DIST), homeAdds: sumAssets(r.after, DIST) } : { total: sumAssets(new Set([...r.fetched, ...r.after]), DIST) }
        }
      }
    }
  } finally {
    await browser.close()
    await floors.stop()
  }
  // A figure missing from any run has no median, except the largest contentful paint, which a page that draws
  // nothing large enough does not report: its median is that of the runs that had one.
  const med = (name, key) => {
    const xs = runs[name].map((r) => r[key])
    if (key === 'lcp') return median(xs.filter((x) => x != null))
    return xs.every((x) => x != null) ? median(xs) : null
  }
  return {
    cpuThrottle: CPU_THROTTLE,
    runs,
    medians: {
      floorVue: med('floorVue', 'content'),
      floorVant: med('floorVant', 'content'),
      launchVisible: med('launch', 'visible'),
      launchAppOwns: med('launch', 'appOwns'),
      launchFcp: med('launch', 'fcp'),
      homeAfterSkip: med('launch', 'homeAfterSkip'),
      homeRendered: med('launch', 'homeRendered'),
      homeDirectFirst: med('home', 'first'),
      homeDirectLcp: med('home', 'lcp'),
      homeDirect: med('home', 'content'),
      homeDirectRequests: med('home', 'requests'),
      goodsDirectFirst: med('goods', 'first'),
      goodsDirectLcp: med('goods', 'lcp'),
      goodsDirect: med('goods', 'content'),
      goodsDirectRequests: med('goods', 'requests'),
      launchLcp: med('launch', 'lcp'),
      // Drawn twice in any run counts.
      launchDrawnTwice: runs.launch.some((r) => r.drawnTwice === true),
      direct: Object.fromEntries(
        ['home', 'goods', ...DIRECT_SCREENS.map((s) => s.name)].map((name) => [
          name,
          { lcp: med(name, 'lcp'), requestsBeforeLcp: med(name, 'requestsBeforeLcp'), homeBeforeLcp: med(name, 'homeBeforeLcp') },
        ]),
      ),
    },
    assets: { ...assets, floorVue: folderAssets(floorDirs.vue), floorVant: folderAssets(floorDirs.vant) },
  }
}

function row(metric, value, budget, ok) {
  return { metric, value, budget: budget ?? '', status: ok == null ? '' : ok ? 'met' : 'missed' }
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
  // The service's figures need no client.
  if (only !== 'service' && only !== 'scale') ensureClientBuilt()
  const executablePath = only === 'service' || only === 'scale' ? null : findChromium()
  const service = await startService({ env: { LOG_LEVEL: 'error' } })
  const result = {
    when: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model, node: process.version, platform: `${os.type()} ${os.release()}` },
    budgets: BUDGETS,
  }
  try {
    if (only !== 'service' && only !== 'scale') result.client = await measureClient(service.url, executablePath)
    if (only !== 'service' && only !== 'scale') result.secondStart = await benchSecondStart({ url: service.url, executablePath, runs: Number(args.runs) })
    if (only !== 'client' && only !== 'scale') {
      result.service = await measureService(service.url, service.dataDir, SERVICE_TARGETS, { connections: Number(args.connections), durationS: Number(args.duration) })
      result.purchase = await benchPurchase({ url: service.url, dataDir: service.dataDir, durationSec: Number(args.duration) })
    }
  } finally {
    await service.stop()
  }
  // The same service on 1, 2, 4 and 8 processes (WORKERS).
  if (only !== 'client' && only !== 'scale')
    result.cores = await measureCores({ connections: Number(args.connections), durationS: Number(args.duration), rounds: Math.max(5, Number(args.runs)) })
  // The catalogue at 1×, 10×, 100× the demo's and at 100 000 goods, each in a data folder of its own.
  if (only !== 'client') result.scale = await measureScale({ connections: Number(args.connections), durationS: Number(args.duration) })

  const rows = []
  if (result.client) {
    const { assets, medians: m } = result.client
    const n = `median of ${args.runs}, ${CPU_THROTTLE}× CPU`
    // Each figure beside its ratio to the floors: the bare Vue page, and the Vue + Vant page where the toolkit counts.
    const ratio = (v, floor) => (v == null || floor == null ? null : v / floor)
    const x = (r) => (r == null ? '–' : `${r.toFixed(2)}×`)
    const vs = (v, floor, name) => `${ms(v)} = ${x(ratio(v, floor))} ${name}`
    const both = (v) => `${vs(v, m.floorVue, 'Vue')}, ${x(ratio(v, m.floorVant))} Vue+Vant`
    const bytes = (a) => `${kb(a.gzip)} (JS ${kb(a.js)}, CSS ${kb(a.css)})`
    const within = (v, floor, limit) => (ratio(v, floor) == null ? false : ratio(v, floor) <= limit)
    rows.push(row(`floor: bare Vue 3 page drawn (${n})`, `${ms(m.floorVue)}, ${bytes(assets.floorVue)}`))
    rows.push(row(`floor: Vue 3 + Vant page drawn (${n})`, `${ms(m.floorVant)} = ${x(ratio(m.floorVant, m.floorVue))} Vue, ${bytes(assets.floorVant)}`))
    rows.push(
      row(
        'launch screen JS+CSS (gzip)',
        `${bytes(assets.launch.launch)} = ${x(ratio(assets.launch.launch.gzip, assets.floorVue.gzip))} Vue`,
        `≤ ${kb(BUDGETS.launchBytes)}`,
        assets.launch.launch.gzip <= BUDGETS.launchBytes,
      ),
    )
    rows.push(
      row(
        'home tab adds JS+CSS (gzip)',
        `${bytes(assets.launch.homeAdds)} = ${x(ratio(assets.launch.homeAdds.gzip, assets.floorVant.gzip))} Vue+Vant`,
        `≤ ${kb(BUDGETS.homeAddsBytes)}`,
        assets.launch.homeAdds.gzip <= BUDGETS.homeAddsBytes,
      ),
    )
    rows.push(
      row(
        `launch screen visible: adverts area and 跳过广告5 (${n})`,
        vs(m.launchVisible, m.floorVue, 'Vue'),
        `≤ ${BUDGETS.launchVisibleRatio}× Vue`,
        within(m.launchVisible, m.floorVue, BUDGETS.launchVisibleRatio),
      ),
    )
    rows.push(
      row(
        '  browser first-contentful-paint',
        vs(m.launchFcp, m.floorVue, 'Vue'),
        `≤ ${BUDGETS.launchVisibleRatio}× Vue`,
        within(m.launchFcp, m.floorVue, BUDGETS.launchVisibleRatio),
      ),
    )
    rows.push(
      row('  largest contentful paint', vs(m.launchLcp, m.floorVue, 'Vue'), `≤ ${BUDGETS.launchVisibleRatio}× Vue`, within(m.launchLcp, m.floorVue, BUDGETS.launchVisibleRatio)),
    )
    rows.push(row("  the page's launch screen drawn again by the app", m.launchDrawnTwice ? 'yes' : 'no', 'no', !m.launchDrawnTwice))
    rows.push(row('  launch screen taken over by the app', both(m.launchAppOwns)))
    rows.push(row(`home tab rendered after 跳过广告 (${n})`, both(m.homeAfterSkip)))
    rows.push(row('  from the start, skip tapped as the app takes over', both(m.homeRendered)))
    for (const [label, first, lcp, v, requests, a, whole] of [
      ['home tab opened directly', m.homeDirectFirst, m.homeDirectLcp, m.homeDirect, m.homeDirectRequests, assets.home, 'every section with its pictures'],
      ['goods detail opened directly', m.goodsDirectFirst, m.goodsDirectLcp, m.goodsDirect, m.goodsDirectRequests, assets.goods, 'name and price'],
    ]) {
      rows.push(row(`${label}: first content drawn (${n})`, both(first)))
      rows.push(row(`  largest contentful paint`, both(lcp)))
      rows.push(row(`  content drawn: ${whole}`, both(v), `≤ ${BUDGETS.directRatio}× Vue`, within(v, m.floorVue, BUDGETS.directRatio)))
      rows.push(
        row(
          `  requests before the first content`,
          requests == null ? '–' : String(requests),
          `≤ ${BUDGETS.directRequests}`,
          requests != null && requests <= BUDGETS.directRequests,
        ),
      )
      rows.push(row(`  JS+CSS it loads (gzip)`, `${bytes(a.total)} = ${x(ratio(a.total.gzip, assets.floorVant.gzip))} Vue+Vant`))
    }
  }
  if (result.client) {
    const { medians: m } = result.client
    const x = (r) => (r == null ? '–' : `${r.toFixed(2)}×`)
    for (const [name, label] of [['home', 'home tab'], ['goods', 'goods detail'], ...DIRECT_SCREENS.map((s) => [s.name, s.label])]) {
      const d = m.direct[name]
      const limit = name === 'home' ? BUDGETS.homeLcpRatio : BUDGETS.screenLcpRatio
      const r = d.lcp == null || m.floorVue == null ? null : d.lcp / m.floorVue
      rows.push(row(`${label} opened directly: LCP`, `${ms(d.lcp)} = ${x(r)} Vue`, `≤ ${limit}× Vue`, r != null && r <= limit))
      rows.push(
        row(
          `  requests before LCP`,
          d.requestsBeforeLcp == null ? '–' : String(d.requestsBeforeLcp),
          `≤ ${BUDGETS.directRequests}`,
          d.requestsBeforeLcp != null && d.requestsBeforeLcp <= BUDGETS.directRequests,
        ),
      )
      if (name !== 'home') rows.push(row(`  home tab files fetched before LCP`, d.homeBeforeLcp == null ? '–' : String(d.homeBeforeLcp), '0', d.homeBeforeLcp === 0))
    }
  }
  // The second start with the offline worker, against a first start (second-start.mjs).
  if (result.secondStart) for (const [metric, value] of secondStartRows(result.secondStart, Number(args.runs))) rows.push(row(metric, value))
  if (result.service) rows.push(...serviceRows(result.service, row))
  if (result.purchase) {
    const { buy_step2: buy, order_list: list } = result.purchase
    rows.push(row(`buy_step2 orders/s (${buy.members} members at once)`, `${buy.ordersPerSecond}${buy.refused ? ` (${buy.refused} refused)` : ''}`))
    rows.push(row(`order_list latency p50 / p99 (a member with ${list.orders} orders)`, `${list.p50Ms} ms / ${list.p99Ms} ms`))
  }
  if (result.cores) rows.push(...coresRows(result.cores, row))
  if (result.scale) rows.push(...scaleRows(result.scale, row))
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
