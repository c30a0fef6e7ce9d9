import { createFeedback, type DialogAnswer, type DialogOptions, type Feedback, type ToastOptions } from '@/core/feedback'
import { LocalStore } from '@/core/store'
import { makeSettings } from '@/core/settings'
import { splitTarget } from '@/core/query'
import { resolvePath } from '@/core/navigator'
import { realClock, realTimers, screenContext, type AppServices, type NavHost } from '@/core/context'
import { fakeDevice } from '@/platform/fake'
import type { Controller, ControllerFactory, ScreenNav } from '@/core/screen'

export type NavCall = { op: keyof ScreenNav; target: string; path: string; query: Record<string, string>; count?: number }

/**
 * Mounts one controller in the app's own screen context, over a scripted service, fake device services and
 * recording navigation and feedback: what a closed screen may still do is decided by the context, as in the
 * app. Timers are the global ones, so `vi.useFakeTimers()` drives countdowns.
 */
export function harness(path = 'pages/test/test') {
  const fake = fakeDevice()
  const settings = makeSettings({}, 'http://app.test')
  const store = new LocalStore(fake.device.storage)
  const shown = createFeedback(realTimers)
  const toasts: ToastOptions[] = []
  const dialogs: DialogOptions[] = []
  const dialogAnswers: DialogAnswer[] = []
  const nav: NavCall[] = []
  const busy: string[] = []
  const screen = { path, alive: true }

  const record = (op: Exclude<keyof ScreenNav, 'back'>) => (t: string, from?: string) => {
    const { path: raw, query } = splitTarget(t)
    nav.push({ op, target: t, path: resolvePath(raw, from), query })
  }
  const navigation: NavHost = {
    push: record('push'),
    replace: record('replace'),
    resetTo: record('resetTo'),
    showTab: record('showTab'),
    back: (count) => void nav.push({ op: 'back', target: '', path: '', query: {}, count: count ?? 1 }),
  }
  const feedback: Feedback = {
    toast(o) {
      const opts = typeof o === 'string' ? { title: o } : o
      toasts.push(opts)
      // The real layer runs the toast's `complete`.
      shown.toast(opts)
    },
    dialog(o) {
      dialogs.push(o)
      return Promise.resolve(dialogAnswers.shift() ?? 'confirm')
    },
    busy: (title) => void busy.push(title),
    idle: () => void busy.push('<idle>'),
  }
  const services: AppServices = { device: fake.device, store, feedback, settings, clock: realClock, timers: realTimers }
  const ctx = screenContext(services, navigation, screen)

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
