import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import guide from './guide'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const resets = (h: ReturnType<typeof harness>) => h.nav.filter((n) => n.op === 'resetTo').map((n) => n.path)

describe('launch screen', () => {
  it('asks for the adverts of slot 11 and shows them', async () => {
    const h = harness('pages/guide/guide')
    h.answer('index/get_top_rec_position', { code: 200, datas: { list: [{ img: 'a.png', url: '3', skip_type: '1' }] } })
    const c = h.mount(guide)
    await flush()
    expect([h.requests[0].method, h.requests[0].params.type]).toEqual(['GET', '11'])
    expect(c.state.adverts).toEqual([{ img: 'a.png', url: '3', skip_type: '1' }])
  })

  it('counts 5, 4, 3, 2, 1 a second apart and resets to the home tab at 5 s', () => {
    const h = harness('pages/guide/guide')
    const c = h.mount(guide)
    const seen = [c.state.seconds]
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.state.seconds)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(resets(h)).toEqual([])
    vi.advanceTimersByTime(999)
    expect(resets(h)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(resets(h)).toEqual(['pages/home/home'])
    expect(c.state.seconds).toBe(1)
    vi.advanceTimersByTime(10000)
    expect(resets(h)).toHaveLength(1)
  })

  it('skips to the home tab at once and never resets a second time', () => {
    const h = harness('pages/guide/guide')
    const c = h.mount(guide)
    vi.advanceTimersByTime(2000)
    c.skip()
    expect(resets(h)).toEqual(['pages/home/home'])
    c.skip()
    vi.advanceTimersByTime(10000)
    expect(resets(h)).toEqual(['pages/home/home'])
    expect(c.state.seconds).toBe(3)
  })

  it.each([
    [{ img: '', url: '12', skip_type: 1 }, 'pages/home/shop/wares', { id: '12' }],
    [{ img: '', url: '4', skip_type: '2' }, 'pages/nearby/store', { sid: '4' }],
    [{ img: '', url: '8', skip_type: 'x' }, 'pages/read/content', { article_id: '8' }],
  ])('follows the link rule for the advert %o and keeps counting', (ad, path, query) => {
    const h = harness('pages/guide/guide')
    const c = h.mount(guide)
    c.openAdvert(ad)
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', path, query]])
    vi.advanceTimersByTime(5000)
    expect(resets(h)).toEqual(['pages/home/home'])
  })

  it.each([
    ['a failure answer', (h: ReturnType<typeof harness>) => h.answer('index/get_top_rec_position', { code: 400, datas: { error: '没有广告' } })],
    ['no answer at all', (h: ReturnType<typeof harness>) => h.control.fail.add('index/get_top_rec_position')],
  ])('still leads home after %s', async (_name, breakIt) => {
    const h = harness('pages/guide/guide')
    breakIt(h)
    const c = h.mount(guide)
    await flush()
    vi.advanceTimersByTime(5000)
    expect(c.state.adverts).toEqual([])
    expect(resets(h)).toEqual(['pages/home/home'])
  })
})
