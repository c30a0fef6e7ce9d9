import './web-app.css'

/** What the member reads while the network cannot be reached. */
export const OFFLINE_NOTICE = '网络不可用，请检查网络后重试'

/** The parts of the page the installable web app looks at. */
export interface WebAppPage {
  location: { protocol: string }
  navigator: { onLine: boolean; serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  /** Present in the phone app's shell. */
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether this page runs the worker: a page of the site over http(s) in a browser that has service workers
 * (a page served over plain http from another host than the phone itself has none), never the phone app's
 * shell, which carries its files itself.
 */
export function runsWorker(page: WebAppPage): boolean {
  if (!/^https?:$/.test(page.location.protocol)) return false
  if (!page.navigator.serviceWorker) return false
  return page.Capacitor?.isNativePlatform?.() !== true
}

/** How often the site is asked again while the page is the worker's stored copy. */
const RETRY_MS = 3000

/**
 * Shows the offline notice while the browser reports no network, and while the page is the worker's stored
 * copy (it carries `<meta name="llf-offline">`), drawn because the site could not be reached. The browser may
 * think itself online all the while (the site is down, a network without a way out), so the site is asked again
 * every few seconds until it answers.
 */
export function watchOffline(win: Window): HTMLElement {
  const doc = win.document
  const notice = doc.createElement('div')
  notice.className = 'llf-offline'
  notice.setAttribute('role', 'status')
  notice.textContent = OFFLINE_NOTICE
  let stored = doc.querySelector('meta[name="llf-offline"]') != null
  let retry: number | undefined
  const update = () => {
    notice.hidden = !(stored || !win.navigator.onLine)
    if (!stored && retry !== undefined) {
      win.clearInterval(retry)
      retry = undefined
    }
  }
  const reachable = async () => {
    try {
      // Not a page load, so the worker leaves it to the network.
      const answer = await win.fetch(new URL('./', doc.baseURI).href, { method: 'HEAD', cache: 'no-store' })
      if (answer.ok) stored = false
    } catch {
      // still offline
    }
    update()
  }
  if (stored) retry = win.setInterval(() => void reachable(), RETRY_MS)
  win.addEventListener('offline', update)
  win.addEventListener('online', () => void (stored ? reachable() : update()))
  update()
  doc.body.append(notice)
  return notice
}

/** Runs `work` once the page has loaded and the browser is idle, so it takes nothing from the first screens. */
function whenSettled(win: Window, work: () => void): void {
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(work, { timeout: 3000 }) : win.setTimeout(work, 1000))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/** The installable web app's part of the page, started once the first screen is drawn. */
export function startWebApp(win: Window & Pick<WebAppPage, 'Capacitor'> = window): void {
  watchOffline(win)
  if (!runsWorker(win)) return
  whenSettled(win, () => {
    // Relative to the page, so a site served from a folder gets a worker of that folder.
    win.navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('the offline worker was not installed:', err))
  })
}
