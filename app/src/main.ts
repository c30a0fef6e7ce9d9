import { createApp } from 'vue'
import './theme.css'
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
import { webDevice } from './platform/web'

const settings = makeSettings(import.meta.env, window.location.origin)
const device = webDevice({ siteRoot: settings.siteRoot, appVersion: import.meta.env.VITE_APP_VERSION })
const feedback = createFeedback(realTimers)
const services: AppServices = {
  device,
  store: new LocalStore(device.storage),
  feedback,
  settings,
  clock: realClock,
  timers: realTimers,
}

const nav: Navigator = new Navigator({
  has: hasScreen,
  load: loadScreen,
  instantiate: (module, screen) => module.create(screenContext(services, nav, screen)),
  // A page cannot close itself: leaving means going back past the app's first history entry.
  exit: () => window.history.back(),
  loadFailed: () => feedback.toast({ title: '网络异常，请稍后重试', icon: 'none', duration: 2000 }),
})

// A reload reopens the screens its history entry recorded, so back and forward keep moving through them;
// an address without them opens the screen it names with the home tab beneath; otherwise the launch screen.
const named = screenFromHash(window.location.hash)
const entry = named && REGISTRY.get(named.path)
if (!reopenRecorded(nav, window, (path) => path !== ENTRY_PATH && REGISTRY.has(path) && hasScreen(path))) {
  if (named && entry && named.path !== ENTRY_PATH && hasScreen(named.path)) {
    if (entry.tab) nav.resetTo(named.path)
    else {
      nav.resetTo(HOME_PATH)
      nav.push(`/${target(named.path, named.query)}`)
    }
  } else nav.resetTo(`/${ENTRY_PATH}`)
}

void nav.settled().then(() => {
  syncHistory(nav)
  createApp(App, { nav, feedback: feedback.state }).mount('#app')
  // The home tab follows the launch screen: fetch its code while the adverts show, once the first frame is out.
  setTimeout(() => {
    void loadScreen(HOME_PATH).catch(() => undefined)
    void import('./shell/TitleBar.vue')
    void import('./shell/TabBar.vue')
  }, 300)
})
