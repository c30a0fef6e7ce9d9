import { ApiClient } from './api'
import type { Feedback } from './feedback'
import type { LocalStore } from './store'
import type { Settings } from './settings'
import type { Device } from '@/platform/types'
import type { Clock, ScreenContext, ScreenNav, Timers } from './screen'

export interface AppServices {
  device: Device
  store: LocalStore
  feedback: Feedback
  settings: Settings
  clock: Clock
  timers: Timers
}

/** Feedback that goes quiet once its screen has closed. A closed screen's dialog never answers. */
export function gatedFeedback(feedback: Feedback, screen: { alive: boolean }): Feedback {
  return {
    toast: (o) => void (screen.alive && feedback.toast(o)),
    dialog: (o) => (screen.alive ? feedback.dialog(o) : new Promise(() => {})),
    busy: (t, m) => void (screen.alive && feedback.busy(t, m)),
    idle: () => void (screen.alive && feedback.idle()),
  }
}

/** The app's navigation: targets are resolved against the directory of `from`, the calling screen's path. */
export interface NavHost {
  push(target: string, from?: string): void
  replace(target: string, from?: string): void
  resetTo(target: string, from?: string): void
  showTab(path: string, from?: string): void
  back(count?: number): void
}

/** The navigation a screen gets: relative to its path, and silent once it has closed. */
export function gatedNav(nav: NavHost, screen: { path: string; alive: boolean }): ScreenNav {
  const when = (fn: () => void) => {
    if (screen.alive) fn()
  }
  return {
    push: (t) => when(() => nav.push(t, screen.path)),
    replace: (t) => when(() => nav.replace(t, screen.path)),
    resetTo: (t) => when(() => nav.resetTo(t, screen.path)),
    showTab: (p) => when(() => nav.showTab(p, screen.path)),
    back: (n) => when(() => nav.back(n)),
  }
}

export const LOGIN_PATH = '/pages/login/login'

/** The context of one screen: every service it may use, bound to its own life. */
export function screenContext(services: AppServices, nav: NavHost, screen: { path: string; alive: boolean }): ScreenContext {
  const feedback = gatedFeedback(services.feedback, screen)
  const screenNav = gatedNav(nav, screen)
  const api = new ApiClient({
    http: services.device.http,
    store: services.store,
    feedback,
    openLogin: () => screenNav.push(LOGIN_PATH),
    apiBase: services.settings.apiBase,
    siteRoot: services.settings.siteRoot,
    timeoutMs: services.settings.timeoutMs,
  })
  return { ...services, api, feedback, nav: screenNav, path: screen.path }
}

export const realClock: Clock = { now: () => Date.now() }

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}
