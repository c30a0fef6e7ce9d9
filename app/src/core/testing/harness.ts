import { createFeedback, type DialogAnswer, type DialogOptions, type ToastOptions } from '../feedback'
import { LocalStore } from '../store'
import { makeSettings } from '../settings'
import { ApiClient } from '../api'
import { splitTarget } from '../query'
import { resolvePath } from '../navigator'
import { realTimers } from '../context'
import { fakeDevice } from '../../platform/fake'
import type { Controller, ControllerFactory, ScreenContext, ScreenNav } from '../screen'

export type NavCall = { op: keyof ScreenNav; target: string; path: string; query: Record<string, string>; count?: number }

/**
 * Mounts one controller with a scripted service and fake device services. Timers are the global
 * ones, so `vi.useFakeTimers()` drives countdowns.
 */
export function harness(path = 'pages/test/test') {
  const fake = fakeDevice()
  const settings = makeSettings({}, 'http://app.test')
  const store = new LocalStore(fake.device.storage)
  const feedback = createFeedback(realTimers)
  const toasts: ToastOptions[] = []
  const dialogs: DialogOptions[] = []
  const dialogAnswers: DialogAnswer[] = []
  const nav: NavCall[] = []
  const busy: string[] = []
  const screen = { path, alive: true }

  const record = (op: keyof ScreenNav) => (t?: string | number) => {
    if (!screen.alive) return
    if (op === 'back') return void nav.push({ op, target: '', path: '', query: {}, count: (t as number) ?? 1 })
    const { path: raw, query } = splitTarget(String(t))
    nav.push({ op, target: String(t), path: resolvePath(raw, path), query })
  }
  const screenNav: ScreenNav = {
    push: record('push'),
    replace: record('replace'),
    resetTo: record('resetTo'),
    showTab: record('showTab'),
    back: record('back') as ScreenNav['back'],
  }
  const recordingFeedback = {
    toast(o: ToastOptions | string) {
      if (!screen.alive) return
      const opts = typeof o === 'string' ? { title: o } : o
      toasts.push(opts)
      feedback.toast(opts)
    },
    dialog(o: DialogOptions) {
      if (!screen.alive) return new Promise<DialogAnswer>(() => {})
      dialogs.push(o)
      return Promise.resolve(dialogAnswers.shift() ?? 'confirm')
    },
    busy(title: string) {
      if (screen.alive) busy.push(title)
    },
    idle() {
      if (screen.alive) busy.push('<idle>')
    },
  }
  const api = new ApiClient({
    http: fake.device.http,
    store,
    feedback: recordingFeedback,
    openLogin: () => screenNav.push('/pages/login/login'),
    apiBase: settings.apiBase,
    siteRoot: settings.siteRoot,
    timeoutMs: settings.timeoutMs,
  })
  const ctx: ScreenContext = {
    api,
    store,
    nav: screenNav,
    feedback: recordingFeedback,
    device: fake.device,
    clock: { now: () => Date.now() },
    timers: realTimers,
    settings,
    path,
  }

  return {
    ...fake,
    ctx,
    store,
    settings,
    toasts,
    dialogs,
    dialogAnswers,
    nav,
    busy,
    screen,
    login(token = 'tok-demo') {
      store.write('token', token)
    },
    /** Creates the controller, then runs its load and show handlers as the navigator would. */
    mount<C extends Controller>(factory: ControllerFactory<C>, query: Record<string, string> = {}): C {
      const c = factory(ctx)
      c.onLoad?.(query)
      c.onShow?.()
      c.onReady?.()
      return c
    },
    close(c: Controller) {
      screen.alive = false
      c.onUnload?.()
    },
  }
}

/** Lets pending answers and their callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
