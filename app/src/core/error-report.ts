/**
 * Reports what goes wrong on a phone to the service, which logs it: uncaught errors, rejected promises nobody
 * handled, and screen chunks that failed to load. Small on purpose: a page sends at most `MAX_REPORTS` and the
 * same message once, through a beacon (or a fetch kept alive) that nobody waits for.
 */
export const MAX_REPORTS = 10

export type ErrorKind = 'error' | 'rejection' | 'chunk'

export interface ErrorReport {
  kind: ErrorKind
  message: string
  stack?: string
  /** The screen's address in the page (its hash), where the fault showed. */
  page: string
  build?: string
}

export interface ReporterOptions {
  /** "<site root>/api/client-errors" */
  url: string
  /** Hands one report's text to the network; never throws. */
  send(url: string, body: string): void
  page(): string
  build?: string
}

export interface ErrorReporter {
  report(kind: ErrorKind, err: unknown): void
  /** Listens to the page's uncaught errors, unhandled rejections and Vite's failed preloads. */
  listen(target: Pick<EventTarget, 'addEventListener'>): void
}

function describe(err: unknown): { message: string; stack?: string } {
  if (err instanceof Error) return { message: `${err.name}: ${err.message}`, stack: err.stack }
  if (typeof err === 'string') return { message: err }
  try {
    return { message: JSON.stringify(err) ?? String(err) }
  } catch {
    return { message: String(err) }
  }
}

export function errorReporter(o: ReporterOptions): ErrorReporter {
  let sent = 0
  const seen = new Set<string>()
  const report = (kind: ErrorKind, err: unknown) => {
    const { message, stack } = describe(err)
    const key = `${kind}:${message}`
    if (sent >= MAX_REPORTS || seen.has(key)) return
    seen.add(key)
    sent++
    const body: ErrorReport = { kind, message: message.slice(0, 500), stack: stack?.slice(0, 2000), page: o.page().slice(0, 300), build: o.build }
    try {
      o.send(o.url, JSON.stringify(body))
    } catch {
      // A report that cannot go is dropped: it must never become a fault of its own.
    }
  }
  return {
    report,
    listen(target) {
      target.addEventListener('error', (e) => {
        const ev = e as ErrorEvent
        // Failed loads of pictures and scripts come as error events without an error: only thrown errors count here.
        if (ev.error !== undefined || ev.message) report('error', ev.error ?? ev.message)
      })
      target.addEventListener('unhandledrejection', (e) => report('rejection', (e as PromiseRejectionEvent).reason))
      target.addEventListener('vite:preloadError', (e) => report('chunk', (e as Event & { payload?: unknown }).payload ?? 'preload failed'))
    },
  }
}

/** The browser's way to send a report: a beacon (text/plain, no preflight), else a fetch that outlives the page. */
export function beaconSend(nav: { sendBeacon?(url: string, data: string): boolean }, fetcher: typeof fetch): (url: string, body: string) => void {
  return (url, body) => {
    if (nav.sendBeacon?.(url, body)) return
    void fetcher(url, { method: 'POST', body, keepalive: true, headers: { 'content-type': 'text/plain' } }).catch(() => undefined)
  }
}
