import { describe, expect, it, vi } from 'vitest'
import { beaconSend, errorReporter, MAX_REPORTS } from './error-report'

function setup() {
  const sent: Array<{ url: string; body: Record<string, unknown> }> = []
  const target = new EventTarget()
  const reporter = errorReporter({
    url: 'https://mall.example/api/client-errors',
    send: (url, body) => sent.push({ url, body: JSON.parse(body) }),
    page: () => '#/pages/order/track?id=3',
    build: '1.2.0',
  })
  reporter.listen(target)
  return { sent, target, reporter }
}

describe('the phone error reporter', () => {
  it('reports uncaught errors, unhandled rejections and failed chunks with the page they happened on', () => {
    const { sent, target } = setup()
    target.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError("Cannot read properties of undefined (reading 'goods_id')"), message: 'x' }))
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'timeout' }))
    target.dispatchEvent(Object.assign(new Event('vite:preloadError'), { payload: new Error('Failed to fetch dynamically imported module: /assets/track-9f8e.js') }))
    // A picture that failed to load is no fault of the code.
    target.dispatchEvent(new Event('error'))
    expect(sent.map((s) => [s.body.kind, s.body.message, s.body.page])).toEqual([
      ['error', "TypeError: Cannot read properties of undefined (reading 'goods_id')", '#/pages/order/track?id=3'],
      ['rejection', 'timeout', '#/pages/order/track?id=3'],
      ['chunk', 'Error: Failed to fetch dynamically imported module: /assets/track-9f8e.js', '#/pages/order/track?id=3'],
    ])
    expect(sent[0]).toMatchObject({ url: 'https://mall.example/api/client-errors', body: { build: '1.2.0', stack: expect.stringContaining('TypeError') } })
  })

  it('sends a message once and at most a handful a page, and never throws', () => {
    const { sent, reporter } = setup()
    for (let i = 0; i < 3; i++) reporter.report('error', new Error('same'))
    for (let i = 0; i < 2 * MAX_REPORTS; i++) reporter.report('error', new Error(`n${i}`))
    expect(sent).toHaveLength(MAX_REPORTS)
    const failing = errorReporter({
      url: '/x',
      send: () => {
        throw new Error('offline')
      },
      page: () => '',
    })
    expect(() => failing.report('error', new Error('e'))).not.toThrow()
  })

  it('sends by beacon, or by a fetch kept alive where the beacon is refused', () => {
    const fetcher = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })))
    beaconSend({ sendBeacon: () => true }, fetcher)('/api/client-errors', '{}')
    expect(fetcher).not.toHaveBeenCalled()
    beaconSend({ sendBeacon: () => false }, fetcher)('/api/client-errors', '{}')
    expect(fetcher).toHaveBeenCalledWith('/api/client-errors', expect.objectContaining({ method: 'POST', keepalive: true }))
  })
})
