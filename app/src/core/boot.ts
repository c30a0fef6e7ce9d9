import type { Http, HttpRequest } from '@/platform/types'
import type { Clock } from './screen'

/** What the page's first script (written into index.html at build time) hands to the app: `window.__llfBoot`. */
export interface BootState {
  /** The static launch screen's skip control was tapped before the app took the page over. */
  skipped: boolean
  /** The first calls of the screen the page opens (see first-calls.ts), started by the page itself as it was read. */
  calls: StartedCall[]
}

/** A call the page started: what it asked (method, address, form body) and the answer's text. */
export interface StartedCall {
  method: 'GET' | 'POST'
  url: string
  body: string
  text: Promise<string>
}

const isStarted = (c: unknown): c is StartedCall => {
  const x = c as Partial<StartedCall> | null
  return !!x && (x.method === 'GET' || x.method === 'POST') && typeof x.url === 'string' && typeof x.body === 'string' && typeof x.text?.then === 'function'
}

/** The page's hand-over, when its first script ran (a page built without it, or the dev server, has none). */
export function takeBoot(win: object): BootState | null {
  const boot = (win as { __llfBoot?: unknown }).__llfBoot
  if (!boot || typeof boot !== 'object') return null
  const { skipped, calls } = boot as Partial<BootState>
  return { skipped: skipped === true, calls: Array.isArray(calls) ? calls.filter(isStarted) : [] }
}

/** Transport with requests already on their way: the first identical request takes the answer instead of asking again. */
export interface PrimedHttp extends Http {
  /** `answer` is the answer to `req`; only a request with the same method, address and body made within the time limit takes it. */
  prime(req: Pick<HttpRequest, 'method' | 'url' | 'body'>, answer: Promise<unknown>): void
}

const keyOf = (req: Pick<HttpRequest, 'method' | 'url' | 'body'>) => `${req.method} ${req.url}\n${req.body ?? ''}`

/**
 * `base` with primed answers. Each is taken once; one older than `maxAgeMs` when it is asked for is dropped and the
 * request goes out afresh, so a screen opened much later never shows an old answer.
 */
export function primedHttp(base: Http, clock: Clock, maxAgeMs = 15_000): PrimedHttp {
  const waiting = new Map<string, { answer: Promise<unknown>; at: number }>()
  return {
    prime(req, answer) {
      // An answer nobody takes must not be reported as an unhandled failure.
      answer.catch(() => undefined)
      waiting.set(keyOf(req), { answer, at: clock.now() })
    },
    request(req) {
      const key = keyOf(req)
      const hit = waiting.get(key)
      waiting.delete(key)
      return hit && clock.now() - hit.at <= maxAgeMs ? hit.answer : base.request(req)
    },
  }
}
