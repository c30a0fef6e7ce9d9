import { Navigator, type ScreenInstance } from './../navigator'
import { createFeedback } from '@/core/feedback'
import { LocalStore } from '@/core/store'
import { makeSettings } from '@/core/settings'
import { realClock, realTimers, screenContext, type AppServices } from '@/core/context'
import { fakeDevice } from '@/platform/fake'
import type { Controller, ScreenContext } from '@/core/screen'

/**
 * A real Navigator over fake screens: every screen records its lifecycle in `events`
 * ("pages/login/reg load {"sid":"1"}") and keeps its context in `contexts`, so tests can act as the screen.
 */
export function navFixture(opts: { unbuilt?: string[] } = {}) {
  const fake = fakeDevice()
  const feedback = createFeedback(realTimers)
  const services: AppServices = {
    device: fake.device,
    store: new LocalStore(fake.device.storage),
    feedback,
    settings: makeSettings({}, 'http://app.test'),
    clock: realClock,
    timers: realTimers,
  }
  const events: string[] = []
  const errors: string[] = []
  const contexts = new Map<string, ScreenContext>()
  /** Paths whose code loads only when the test opens the gate. */
  const gates = new Map<string, { promise: Promise<void>; open: () => void }>()
  /** Answers of a screen's `onBack` (a sheet that takes the back action). */
  const backTakers = new Set<string>()
  /** Paths whose code cannot be fetched (the network is gone) until removed. */
  const unreachable = new Set<string>()
  const loadFailures: string[] = []
  let exits = 0
  const unbuilt = new Set(opts.unbuilt ?? [])

  const nav: Navigator = new Navigator({
    has: (path) => !unbuilt.has(path),
    async load(path) {
      await gates.get(path)?.promise
      if (unreachable.has(path)) throw new TypeError(`Failed to fetch ${path}`)
      return {
        view: {},
        create: (ctx: ScreenContext): Controller => {
          contexts.set(path, ctx)
          const note = (what: string) => events.push(`${path} ${what}`)
          return {
            onLoad: (q) => note(`load ${JSON.stringify(q)}`),
            onShow: () => note('show'),
            onHide: () => note('hide'),
            onUnload: () => note('unload'),
            onBack: () => backTakers.has(path),
          }
        },
      }
    },
    instantiate: (module, screen) => module.create(screenContext(services, nav, screen)),
    exit: () => void exits++,
    loadFailed: (path) => void loadFailures.push(path),
    log: (m) => void errors.push(m),
  })

  return {
    nav,
    fake,
    feedback,
    events,
    errors,
    contexts,
    backTakers,
    unreachable,
    loadFailures,
    exits: () => exits,
    /** Holds the loading of `path` until `open()`. */
    gate(path: string) {
      let open!: () => void
      const promise = new Promise<void>((r) => (open = r))
      gates.set(path, { promise, open })
      return open
    },
    paths: () => nav.stack.map((s: ScreenInstance) => s.path),
  }
}
