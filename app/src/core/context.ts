import { ApiClient } from './api'
import type { Feedback } from './feedback'
import type { Navigator } from './navigator'
import type { LocalStore } from './store'
import type { Settings } from './settings'
import type { Device } from '../platform/types'
import type { Clock, ScreenContext, Timers } from './screen'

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

export const LOGIN_PATH = '/pages/login/login'

/** The context of one screen: every service it may use, bound to its own life. */
export function screenContext(services: AppServices, nav: Navigator, screen: { path: string; alive: boolean }): ScreenContext {
  const feedback = gatedFeedback(services.feedback, screen)
  const screenNav = nav.forScreen(screen)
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
