/*
 * Covers the two halves of the early start: `primedHttp`, which hands a waiting answer to the
 * first matching request, and `takeBoot`, which reads and filters what the page left on its window
 * object. The transport cases put a recording base underneath, so `from` in an answer tells
 * whether the request really went out. Time comes from a plain variable or a constant, never from
 * the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest } from '@/platform/types'
import { primedHttp, takeBoot } from './boot'

/** A transport that records what reaches it and answers each request with its own address. */
function recording() {
  const sent: HttpRequest[] = []
  const base: Http = {
    request: (req) => {
      sent.push(req)
      return Promise.resolve({ from: 'network', url: req.url })
    },
  }
  return { base, sent }
}

const req = (url: string, method: 'GET' | 'POST' = 'GET', body?: string): HttpRequest => ({ url, method, body, headers: {}, timeoutMs: 1000 })

describe('requests already on their way', () => {
  // The three near misses differ in address, method or body and must go to the network without
  // using up the primed entries. Both are still there for the exact matches that follow, 500 ms
  // after priming and well inside the default limit.
  it('give the primed answer once, to the request with the same method, address and body only', async () => {
    const { base, sent } = recording()
    let now = 0
    const http = primedHttp(base, { now: () => now })
    http.prime({ method: 'GET', url: '/api?a=1' }, Promise.resolve({ from: 'primed' }))
    http.prime({ method: 'POST', url: '/api?b=1', body: 'x=1' }, Promise.resolve({ from: 'primed post' }))
    now = 500
    expect(await http.request(req('/api?a=2'))).toEqual({ from: 'network', url: '/api?a=2' })
    expect(await http.request(req('/api?a=1', 'POST'))).toEqual({ from: 'network', url: '/api?a=1' })
    expect(await http.request(req('/api?b=1', 'POST', 'x=2'))).toEqual({ from: 'network', url: '/api?b=1' })
    expect(await http.request(req('/api?a=1'))).toEqual({ from: 'primed' })
    expect(await http.request(req('/api?b=1', 'POST', 'x=1'))).toEqual({ from: 'primed post' })
    // Taken once: the same request again goes out.
    expect(await http.request(req('/api?a=1'))).toEqual({ from: 'network', url: '/api?a=1' })
    expect(sent.map((r) => `${r.method} ${r.url} ${r.body ?? ''}`)).toEqual(['GET /api?a=2 ', 'POST /api?a=1 ', 'POST /api?b=1 x=2', 'GET /api?a=1 '])
  })

  it('drop an answer primed too long before it is asked for', async () => {
    const { base, sent } = recording()
    let now = 1000
    const http = primedHttp(base, { now: () => now }, 15_000)
    http.prime({ method: 'GET', url: '/api?a=1' }, Promise.resolve({ from: 'primed' }))
    // The answer is now 15001 ms old, one past the limit; at exactly 15000 ms it would still be
    // handed out.
    now += 15_001
    expect(await http.request(req('/api?a=1'))).toEqual({ from: 'network', url: '/api?a=1' })
    expect(sent).toHaveLength(1)
  })

  // `prime` attaches its own catch so that an answer nobody takes raises no unhandled rejection,
  // but it stores the original promise, so a taker still sees the failure.
  it('hand a failed primed request to its taker as a failure, and leave an untaken failure unreported', async () => {
    const { base } = recording()
    const http = primedHttp(base, { now: () => 0 })
    const failed = Promise.reject(new Error('offline'))
    http.prime({ method: 'GET', url: '/api?a=1' }, failed)
    http.prime({ method: 'GET', url: '/api?never' }, Promise.reject(new Error('offline')))
    await expect(http.request(req('/api?a=1'))).rejects.toThrow('offline')
  })
})

describe("the page's hand-over", () => {
  const text = Promise.resolve('{}')
  // The empty body is needed even for a GET: a started call whose body is not a string is left
  // out.
  const get = { method: 'GET', url: '/api?x', body: '', text }
  const post = { method: 'POST', url: '/api?y', body: 'a=1', text }
  // Bad entries are dropped one by one, so a single malformed call does not cost the good ones.
  // `skipped` has to be exactly true; the 1 in the mixed row reads as false.
  it.each([
    ['absent', {}, null],
    ['not an object', { __llfBoot: 'yes' }, null],
    ['a tap on the skip control', { __llfBoot: { skipped: true } }, { skipped: true, calls: [] }],
    ['calls started', { __llfBoot: { skipped: false, calls: [get, post] } }, { skipped: false, calls: [get, post] }],
    [
      'calls without an answer, an address, a body or a known method, left out',
      { __llfBoot: { skipped: 1, calls: [{ ...get, text: undefined }, { ...get, url: 3 }, { ...post, body: undefined }, { ...get, method: 'PUT' }, null, post] } },
      { skipped: false, calls: [post] },
    ],
    ['calls that are no list', { __llfBoot: { calls: get } }, { skipped: false, calls: [] }],
  ])('%s', (_label, win, expected) => {
    expect(takeBoot(win)).toEqual(expected)
  })
})
