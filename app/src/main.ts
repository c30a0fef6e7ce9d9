import { createApp } from 'vue'
import './theme.css'
import './layout.css'
import App from './shell/App.vue'
import { Navigator } from './core/navigator'
import { createFeedback } from './core/feedback'
import { LocalStore } from './core/store'
import { makeSettings } from './core/settings'
import { realClock, realTimers, screenContext, type AppServices } from './core/context'
import { hasScreen, loadScreen } from './shell/screens'
import { reopenRecorded, screenFromHash, syncHistory } from './core/history'
import { ENTRY_PATH, HOME_PATH, REGISTRY } from './core/registry'
import { target } from './core/query'
import { answerOf, webDevice } from './platform/web'
import { primedHttp, takeBoot } from './core/boot'
import { wechatDevice } from './platform/wechat'
import { isWechat } from './core/hosted'
import { inNativeShell } from './platform/native-runtime'
import type { NativeShell } from './platform/native'
import { beaconSend, errorReporter } from './core/error-report'
import { PAGE_LAUNCH, detachPageLaunch, type PageLaunch } from './core/page-launch'

const settings = makeSettings(import.meta.env, window.location.origin)
// Uncaught errors, unhandled rejections and screens whose code failed to load are reported to the service's log.
const reporter = errorReporter({
  url: `${settings.siteRoot}/api/client-errors`,
  send: beaconSend(navigator, (...args) => fetch(...args)),
  page: () => window.location.hash,
  build: import.meta.env.VITE_APP_VERSION,
})
reporter.listen(window)
const browser = webDevice({ siteRoot: settings.siteRoot, appVersion: import.meta.env.VITE_APP_VERSION })
// Inside WeChat's browser the page also reaches WeChat's interface, whose SDK loads on first use.
const hosted = isWechat(browser) ? wechatDevice(browser) : browser
// The page's first script started the first screen's first calls as the page was read: the screen takes those answers.
const boot = takeBoot(window)
const http = primedHttp(hosted.http, realClock)
for (const c of boot?.calls ?? []) http.prime(c, c.text.then(answerOf))
const device = { ...hosted, http }
const feedback = createFeedback(realTimers)
const services: AppServices = {
  device,
  store: new LocalStore(device.storage),
  feedback,
  settings,
  clock: realClock,
  timers: realTimers,
}

// Inside the Android or iOS shell the native device takes over before the first screen opens, once the
// phone's stored values have loaded (the store reads synchronously). Its code is fetched only there.
let shell: NativeShell | undefined
const nativeReady = inNativeShell(window)
  ? import('./platform/native')
      .then(({ startNative }) => startNative({ siteRoot: settings.siteRoot }))
      .then((started) => {
        shell = started
        services.device = started.device
        services.store = new LocalStore(started.device.storage)
        started.onBackButton(() => void nav.systemBack())
      })
      .catch((err: unknown) => console.error('原生设备启动失败', err))
  : null

const nav: Navigator = new Navigator({
  has: hasScreen,
  load: nativeReady ? (path) => nativeReady.then(() => loadScreen(path)) : loadScreen,
  instantiate: (module, screen) => module.create(screenContext(services, nav, screen)),
  // A page cannot close itself: leaving means going back past the app's first history entry.
  exit: () => (shell ? shell.exit() : window.history.back()),
  loadFailed: (path) => {
    reporter.report('chunk', `screen ${path} failed to load`)
    feedback.toast({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 })
  },
})

// A reload reopens the screens its history entry recorded, so back and forward keep moving through them;
// an address without them opens the screen it names with the home tab beneath; otherwise the launch screen.
// The home tab goes beneath once the named screen is drawn, so that screen waits neither for its code nor its calls.
const named = screenFromHash(window.location.hash)
const entry = named && REGISTRY.get(named.path)
let homeBeneath = false
if (!reopenRecorded(nav, window, (path) => path !== ENTRY_PATH && REGISTRY.has(path) && hasScreen(path))) {
  if (named && entry && named.path !== ENTRY_PATH && hasScreen(named.path)) {
    if (entry.tab) nav.resetTo(named.path)
    else {
      nav.resetTo(`/${target(named.path, named.query)}`)
      homeBeneath = true
    }
  } else nav.resetTo(`/${boot?.skipped ? HOME_PATH : ENTRY_PATH}`)
}

// A screen the address names usually has its first answers by the time its code has loaded: the app mounts once
// they are in (a short wait at most), so the first frame draws the content in one layout instead of placeholders
// that are laid out and then replaced. The launch screen is drawn by the page already and does not wait, unless the
// page drew its adverts too: the app's launch screen takes them over only once it has them as well, so it waits for
// that answer (in already) to reach it, a task at most.
const launchShown = () => nav.stack[nav.stack.length - 1]?.path === ENTRY_PATH
const firstAnswers = (): Promise<unknown> => {
  if (!boot?.calls.length) return Promise.resolve()
  if (launchShown() ? !document.querySelector('#app > #launch .guide-item') : !named || named.path === ENTRY_PATH) return Promise.resolve()
  const answered = Promise.allSettled(boot.calls.map((c) => c.text))
  // Each answer goes through a few promise steps on its way into the screen: a new task comes after all of them.
  return Promise.race([answered, new Promise((r) => setTimeout(r, 150))]).then(() => new Promise((r) => setTimeout(r, 0)))
}

/**
 * Resolves once the first frame is out and every picture in sight has loaded (or failed), the largest among them,
 * including those a screen draws only when its answers come: it waits until a few checks in a row find no picture in
 * sight still loading; at most after `capMs` (a page opened out of sight draws no frame: it goes on all the same).
 */
function picturesDrawn(capMs: number, quietChecks = 3, everyMs = 100): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, capMs)
    // Pictures below the fold may never load (lazy ones): only those in sight count.
    const inSight = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < window.innerHeight && r.width > 0
    }
    let quiet = 0
    const check = () => {
      const waiting = [...document.images].filter((img) => !img.complete && inSight(img))
      if (waiting.length === 0) {
        if (++quiet >= quietChecks) resolve()
        else setTimeout(check, everyMs)
        return
      }
      quiet = 0
      void Promise.all(waiting.map((img) => new Promise((r) => (img.addEventListener('load', r, { once: true }), img.addEventListener('error', r, { once: true }))))).then(() =>
        requestAnimationFrame(() => setTimeout(check, 0)),
      )
    }
    requestAnimationFrame(() => setTimeout(check, 0))
  })
}

void nav
  .settled()
  .then(firstAnswers)
  .then(() => {
    syncHistory(nav)
    // The app's launch screen takes over the one the page drew (mounting would clear it): in this same task.
    const drawn: PageLaunch = launchShown() ? detachPageLaunch(document) : { take: () => null }
    createApp(App, { nav, feedback: feedback.state }).provide(PAGE_LAUNCH, drawn).mount('#app')
    // A screen the address names draws its largest picture before anything else is fetched.
    const launched = !named || named.path === ENTRY_PATH
    const drawnFirst = launched ? new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))) : picturesDrawn(3000)
    // Queued at once, so that whatever the member does next comes after it; started once the named screen's pictures
    // are drawn, so that the home tab's code and calls take nothing from them.
    if (homeBeneath) nav.putBeneath(`/${HOME_PATH}`, drawnFirst)
    // The home tab follows the launch screen: fetch its code while the adverts show, once the first frame is out.
    if (launched) {
      setTimeout(() => {
        void loadScreen(HOME_PATH).catch(() => undefined)
        void import('./shell/TitleBar.vue')
        void import('./shell/TabBar.vue')
        // Dialogs too, while the network is there: a later failure may need one.
        void import('./shell/FeedbackHost.vue')
      }, 300)
    }
    // The installable web app's worker and offline notice: a chunk of their own, loaded after the first frame (after
    // the named screen's pictures). The phone app's files come with the app: no worker there.
    if (import.meta.env.PROD && !nativeReady) {
      void drawnFirst.then(() => import('./shell/web-app').then((m) => m.startWebApp())).catch(() => undefined)
    }
  })
