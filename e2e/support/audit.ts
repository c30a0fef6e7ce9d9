import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Locator, Page } from 'playwright-core'

/**
 * The accessibility audit every journey runs without asking: each screen a journey opens (and each popup or
 * dialog shown over it) is checked once per journey file with axe-core, as it stands when the journey is about
 * to act on it again (a tap, a fill, leaving the address) or to close the phone. A violation of impact serious
 * or critical fails the journey, naming the rule, the elements and the screen.
 *
 * `A11Y_AUDIT=warn` prints the violations instead of failing (to survey a whole run); `A11Y_AUDIT=off` skips it.
 */

const MODE = process.env.A11Y_AUDIT === 'off' ? 'off' : process.env.A11Y_AUDIT === 'warn' ? 'warn' : 'fail'
const FAILING = new Set(['serious', 'critical'])
/** Longest wait for the screen to settle (answers in, transitions done) before it is audited. */
const SETTLE_MS = 3000

/** Screens (and their overlays) audited so far in this journey file. */
const audited = new Set<string>()

interface Watch {
  /** Service and page requests still in flight. */
  pending: number
  /** Set while an audit runs, so its own page calls are not audited again. */
  busy: boolean
}
const watched = new WeakMap<Page, Watch>()

/** Violations of impact serious or critical, readable: rule, impact, what it asks, then each element. */
export function describeViolations(where: string, violations: Result[]): string {
  const lines = [`accessibility audit of ${where}: ${violations.length} serious or critical rule(s) broken`]
  for (const v of violations) {
    lines.push(`  ${v.id} (${v.impact}): ${v.help}`)
    for (const node of v.nodes.slice(0, 6)) {
      const summary = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
      lines.push(`    ${node.target.join(' >> ')}${summary ? `: ${summary}` : ''}`)
    }
    if (v.nodes.length > 6) lines.push(`    … and ${v.nodes.length - 6} more`)
  }
  return lines.join('\n')
}

/**
 * What is shown right now: the path of the visible screen plus the kinds of popup and dialog open over it
 * (toasts excluded: they come and go), or null outside the app (about:blank).
 */
function shownKey(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if (!/^https?:$/.test(location.protocol)) return null
    const visible = (el: Element) => (el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter(visible)
    // Outside the app's screens (the service's own pages) the address names the page.
    const path = screens.at(-1)?.dataset.path ?? `${location.pathname}${location.hash.split('?')[0]}`
    const layers = [...document.querySelectorAll('.van-popup, [role="dialog"]')].filter(visible).map(
      (el) =>
        [...el.classList]
          .filter((c) => !/-(enter|leave)|^van-safe-area/.test(c))
          .sort()
          .join('.') || el.tagName.toLowerCase(),
    )
    return [path, ...[...new Set(layers)].sort()].join(' + ')
  })
}

/** Waits until no request is in flight, then until the page has neither changed nor animated for a moment. */
async function settle(page: Page, watch: Watch): Promise<void> {
  const until = Date.now() + SETTLE_MS
  while (watch.pending > 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 50))
  await page.evaluate(
    async (cap) => {
      const quietMs = 150
      const start = performance.now()
      let changed = start
      const observer = new MutationObserver(() => (changed = performance.now()))
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      try {
        while (performance.now() - start < cap) {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          if (!moving && performance.now() - changed >= quietMs) return
          await new Promise((done) => setTimeout(done, 50))
        }
      } finally {
        observer.disconnect()
      }
    },
    Math.max(0, until - Date.now()),
  )
}

/** Audits what the page shows unless that screen was audited already; throws on a failing violation. */
export async function auditShown(page: Page): Promise<void> {
  const watch = watched.get(page)
  if (!watch || watch.busy || MODE === 'off' || page.isClosed()) return
  watch.busy = true
  let failure: string | undefined
  try {
    // A screen already seen costs one quick look; a new one is audited once it has settled.
    const first = await shownKey(page)
    if (first == null || audited.has(first)) return
    await settle(page, watch)
    const key = await shownKey(page)
    if (key == null || audited.has(key)) return
    audited.add(key)
    const failingNow = async () => {
      const results = await new AxeBuilder({ page })
        .setLegacyMode(true)
        .options({ resultTypes: ['violations'] })
        .analyze()
      return results.violations.filter((v) => FAILING.has(v.impact ?? ''))
    }
    let failing = await failingNow()
    // A loaded machine can catch a button between two states (a fade, a loading colour): a violation counts
    // only if it is still there once the page has settled again.
    if (failing.length) {
      await new Promise((done) => setTimeout(done, 300))
      await settle(page, watch)
      if ((await shownKey(page)) === key) failing = await failingNow()
    }
    if (failing.length) failure = describeViolations(key, failing)
  } catch (err) {
    // The page moved on or closed under the audit: nothing was judged, the next action tries again.
    if (!/closed|destroyed|navigat|detached/i.test(String(err))) throw err
  } finally {
    watch.busy = false
  }
  if (!failure) return
  if (MODE === 'warn') console.warn(failure)
  else throw new Error(failure)
}

/** Journey actions that hand the screen to the person's next step: before each, the screen is audited. */
const LOCATOR_ACTIONS = ['tap', 'click', 'dblclick', 'fill', 'press', 'pressSequentially', 'type', 'check', 'uncheck', 'setChecked', 'selectOption', 'setInputFiles', 'dragTo']
const PAGE_ACTIONS = ['tap', 'click', 'dblclick', 'fill', 'press', 'type', 'check', 'uncheck', 'selectOption', 'goto', 'reload', 'goBack', 'goForward']

let hooked = false
function hookActions(page: Page) {
  if (hooked) return
  hooked = true
  const wrap = <T>(proto: Record<string, unknown>, names: string[], pageOf: (self: T) => Page) => {
    for (const name of names) {
      const original = proto[name]
      if (typeof original !== 'function') continue
      proto[name] = async function (this: T, ...args: unknown[]) {
        await auditShown(pageOf(this))
        return original.apply(this, args)
      }
    }
  }
  wrap(Object.getPrototypeOf(page.locator('html')), LOCATOR_ACTIONS, (locator: Locator) => locator.page())
  wrap(Object.getPrototypeOf(page), PAGE_ACTIONS, (p: Page) => p)
}

/** Puts a journey's page under the audit (openApp does it for every phone it opens). */
export function auditScreens(page: Page): void {
  const watch: Watch = { pending: 0, busy: false }
  watched.set(page, watch)
  const done = () => (watch.pending = Math.max(0, watch.pending - 1))
  page.on('request', () => watch.pending++)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  hookActions(page)
}

/** The audit of the last screen a journey shows, as a message (null when it passes), for the phone's close. */
export async function auditLast(page: Page): Promise<string | null> {
  try {
    await auditShown(page)
    return null
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}
