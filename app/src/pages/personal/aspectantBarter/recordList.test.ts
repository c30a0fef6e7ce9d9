import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import recordList from './recordList'

const page = (descs: string[], more: boolean) => ({
  code: 200,
  datas: { log_list: descs.map((d) => ({ pl_desc: d, addtimetext: '2026-12-23 10:00:00', pl_points: -30 })) },
  hasmore: more,
})
const pages = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'pointslog')

describe('exchange record list', () => {
  it('asks for the exchange kind with the page in the query, and starts again on every show', async () => {
    const h = harness('pages/personal/aspectantBarter/recordList')
    h.login()
    h.answer('member_points/pointslog', page(['在福田街坊便利店兑换'], true))
    const c = h.mount(recordList)
    await flush()
    const first = pages(h)[0]
    expect([first.method, first.url.split('?')[1].split('&').slice(0, 4).join('&'), first.params.type]).toEqual([
      'GET',
      'w=member_points&t=pointslog&curpage=1&page=10',
      ' shop_consumption',
    ])
    c.loadMore()
    await flush()
    expect([pages(h)[1].params.curpage, c.list.items.length]).toEqual(['2', 2])
    c.onShow()
    await flush()
    expect([pages(h)[2].params.curpage, c.list.items.length]).toEqual(['1', 1])
  })

  it('leaves the footer loading after a failed page, until the next show', async () => {
    const h = harness('pages/personal/aspectantBarter/recordList')
    h.answer('member_points/pointslog', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(recordList)
    await flush()
    c.loadMore()
    expect([c.list.status, pages(h).length]).toEqual(['loading', 1])
  })

  it('shows the back-to-top button beyond 500 pixels only', () => {
    const c = harness().mount(recordList)
    c.onScroll(501)
    expect(c.state.backTop).toBe(true)
    c.onScroll(500)
    expect(c.state.backTop).toBe(false)
  })

  it('opens the form with the whole scanned text from the camera, and nothing on a cancelled scan', async () => {
    const h = harness('pages/personal/aspectantBarter/recordList')
    const c = h.mount(recordList)
    c.onTitleButton()
    await flush()
    expect(h.nav).toEqual([])
    h.control.scanResult = 'zuvoziduzizivaderedore=12&x=1'
    c.onTitleButton()
    await flush()
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/personal/aspectantBarter/aspectantBarter', { key: 'zuvoziduzizivaderedore=12&x=1' }]])
  })
})
