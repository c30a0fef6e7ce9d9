// The second start: launch to first paint with the offline worker installed, against a first start.
//
//   cold              a fresh profile (no cache, no worker): the first visit, which installs the worker
//   warm              the next start in the same profile, the worker installed by the first visit
//   …, no worker      the same two with service workers blocked: what the browser's own cache alone gives
//
// Each round runs them side by side, at 4× slower CPU; the figures are the medians of the rounds. Part of
// `npm run bench`; alone: `node bench/second-start.mjs [--runs 5]`.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, ensureClientBuilt, findChromium, startService } from '../e2e/support/stack.mjs'

const CPU_THROTTLE = 4

const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null
}

/* global window, document, requestAnimationFrame, MutationObserver */
// Runs in the page before anything else: notes when the launch screen's skip control was first drawn (the frame
// after it entered the page), whether the static launch screen of the page or the app's own.
function instrument() {
  const marks = {}
  window.__secondStart = marks
  const check = () => {
    if (marks.launchPending) return
    const skip = [...document.querySelectorAll('button, [role=button]')].find((el) => /^跳过广告\d$/.test(el.textContent.trim()) && el.getClientRects().length > 0)
    if (!skip) return
    marks.launchPending = true
    requestAnimationFrame(() => setTimeout(() => (marks.launch = performance.now()), 0))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Opens the site in a new page of `context` and resolves to its first paints. */
async function start(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  const answer = await page.goto(url)
  await page.waitForFunction(() => window.__secondStart.launch != null, null, { timeout: 30_000 })
  const marks = await page.evaluate(() => ({
    launch: window.__secondStart.launch,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }))
  return { page, marks: { ...marks, fromWorker: answer?.fromServiceWorker() ?? false } }
}

/** Waits until the worker the page registered is active and in charge of it. */
async function workerInstalled(page) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    const ready = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller != null)
    if (ready) return
    await page.waitForTimeout(100)
  }
  throw new Error('the offline worker did not take charge of the page within 60 s')
}

/** One profile: a first start, then (the first page closed, as a member leaves the app) the second. */
async function profile(browser, url, { worker }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: worker ? 'allow' : 'block',
  })
  await context.addInitScript(instrument)
  try {
    const first = await start(context, url)
    if (worker) await workerInstalled(first.page)
    else await first.page.waitForLoadState('networkidle')
    await first.page.close()
    const second = await start(context, url)
    await second.page.close()
    return { first: first.marks, second: second.marks }
  } finally {
    await context.close()
  }
}

/** Launch to first paint, cold and warm, `runs` rounds against the service at `url`. */
export async function benchSecondStart({ url, executablePath, runs = 5 }) {
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
  const rounds = []
  try {
    for (let i = 0; i < runs; i++) {
      const withWorker = await profile(browser, `${url}/`, { worker: true })
      const without = await profile(browser, `${url}/`, { worker: false })
      if (!withWorker.second.fromWorker) console.warn(`round ${i + 1}: the second start was not answered by the worker`)
      rounds.push({ cold: withWorker.first, warm: withWorker.second, warmNoWorker: without.second, coldNoWorker: without.first })
    }
  } finally {
    await browser.close()
  }
  const of = (kind) => ({ fcp: median(rounds.map((r) => r[kind].fcp)), launch: median(rounds.map((r) => r[kind].launch)) })
  return {
    cpuThrottle: CPU_THROTTLE,
    rounds,
    medians: { cold: of('cold'), coldNoWorker: of('coldNoWorker'), warm: of('warm'), warmNoWorker: of('warmNoWorker') },
  }
}

/** The rows `npm run bench` prints: first paint (the browser's first-contentful-paint) and the launch screen drawn. */
export function secondStartRows(result, runs) {
  const ms = (n) => (n == null ? '–' : `${Math.round(n)} ms`)
  const { cold, coldNoWorker, warm, warmNoWorker } = result.medians
  const vsCold = (v, c) => (v != null && c ? ` = ${(v / c).toFixed(2)}× cold` : '')
  const figures = (m) =>
    m === cold ? `${ms(m.fcp)}; launch screen drawn ${ms(m.launch)}` : `${ms(m.fcp)}${vsCold(m.fcp, cold.fcp)}; launch screen drawn ${ms(m.launch)}${vsCold(m.launch, cold.launch)}`
  return [
    [`launch → first paint, cold start (median of ${runs}, ${result.cpuThrottle}× CPU)`, figures(cold)],
    [`  cold start, service workers blocked (median of ${runs})`, figures(coldNoWorker)],
    [`launch → first paint, second start with the worker (median of ${runs})`, figures(warm)],
    [`  second start, browser cache alone (median of ${runs})`, figures(warmNoWorker)],
  ]
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } })
  ensureClientBuilt()
  const service = await startService({ env: { LOG_LEVEL: 'error' } })
  try {
    const runs = Number(values.runs)
    const result = await benchSecondStart({ url: service.url, executablePath: findChromium(), runs })
    for (const [metric, value] of secondStartRows(result, runs)) console.log(`${metric.padEnd(90)}  ${value}`)
  } finally {
    await service.stop()
  }
}
