import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import mydiscuss from './mydiscuss'

const waiting = (id: number) => ({ rec_id: id, goods_name: `待评${id}`, goods_image_url: `http://app.test/g${id}.svg` })
const evaluated = (id: number) => ({ geval_goodsid: id, geval_goodsname: `已评${id}`, geval_goodsimage: `http://app.test/e${id}.svg` })

/** Answers by the requested tab and page: two pages for each tab. */
function answerPages(h: ReturnType<typeof harness>) {
  h.answer('member_evaluate/index', (req: { url: string; params: Record<string, string> }) => {
    const page = Number(new URL(req.url).searchParams.get('curpage'))
    const datas = req.params.type === '1' ? { evaluate_info: [evaluated(page)] } : { order_goods: [waiting(page)] }
    return { code: 200, datas, hasmore: page < 2 }
  })
}

const calls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'index')
const sent = (h: ReturnType<typeof harness>) => calls(h).map((r) => `${r.method} type=${r.params.type} curpage=${new URL(r.url).searchParams.get('curpage')}`)

describe('my evaluations: tabs and pages', () => {
  it.each([
    [{}, 0, '待评1'],
    [{ tab: '0' }, 0, '待评1'],
    [{ tab: '1' }, 1, '已评1'],
  ])('opens with the query %j on tab %i and asks for its list', async (query, tab, first) => {
    const h = harness('pages/discuss/mydiscuss')
    answerPages(h)
    const c = h.mount(mydiscuss, query)
    await flush()
    expect(c.state.tab).toBe(tab)
    expect(sent(h)).toEqual([`GET type=${tab} curpage=1`])
    const entry = c.list.items[0]
    expect(entry.kind === 'waiting' ? entry.line.goods_name : entry.goods.geval_goodsname).toBe(first)
  })

  it('appends the next page, stops when hasmore is false, and starts over on every show and tab tap', async () => {
    const h = harness('pages/discuss/mydiscuss')
    answerPages(h)
    const c = h.mount(mydiscuss, { tab: '0' })
    await flush()
    c.loadMore()
    await flush()
    expect([c.list.items.length, c.list.status]).toEqual([2, 'noMore'])
    c.loadMore()
    c.onShow()
    await flush()
    c.selectTab(1)
    await flush()
    expect(sent(h)).toEqual(['GET type=0 curpage=1', 'GET type=0 curpage=2', 'GET type=0 curpage=1', 'GET type=1 curpage=1'])
    expect(c.list.items).toEqual([{ kind: 'evaluated', goods: evaluated(1) }])
  })

  it('drops a page of the earlier tab that arrives after a tab tap', async () => {
    const h = harness('pages/discuss/mydiscuss')
    answerPages(h)
    h.control.hold.add('member_evaluate/index')
    const c = h.mount(mydiscuss, { tab: '0' })
    c.selectTab(1)
    h.release()
    await flush()
    expect(c.state.tab).toBe(1)
    expect(c.list.items).toEqual([{ kind: 'evaluated', goods: evaluated(1) }])
    expect(c.list.status).toBe('more')
  })

  it('leaves the footer loading after a refused page, until the next tab tap', async () => {
    const h = harness('pages/discuss/mydiscuss')
    h.answer('member_evaluate/index', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(mydiscuss, {})
    await flush()
    c.loadMore()
    expect([c.list.status, c.list.items, calls(h).length]).toEqual(['loading', [], 1])
    answerPages(h)
    c.selectTab(0)
    await flush()
    expect(c.list.status).toBe('more')
  })
})

describe('my evaluations: where entries lead', () => {
  it('opens the form of a waiting line, the goods of an evaluated one, and the rules from the title bar', async () => {
    const h = harness('pages/discuss/mydiscuss')
    answerPages(h)
    const c = h.mount(mydiscuss, {})
    c.evaluate(waiting(31))
    c.openGoods(evaluated(12))
    c.onTitleButton(0)
    expect(h.nav.map((n) => [n.op, n.target])).toEqual([
      ['push', '/pages/discuss/discusspublish?id=31'],
      ['push', '/pages/home/shop/wares?id=12'],
      ['push', '/pages/discuss/discussIntroduction'],
    ])
  })
})
