import { describe, expect, it } from 'vitest'
import { sample } from '#contract/samples'
import { flush, harness } from '@/core/testing/harness'
import goods from './goods'

function setup(query: Record<string, string> = { tid: '12' }) {
  const h = harness('pages/sort/goods')
  h.answer('goods_class', {
    code: 200,
    datas: {
      class_list: [
        { gc_id: 12, gc_name: '粮油' },
        { gc_id: 13, gc_name: '日用' },
      ],
    },
  })
  const [card] = sample('goods/goods_list').goods_list
  h.answer('goods/goods_list', { code: 200, datas: { goods_list: [{ ...card, goods_id: 1, goods_name: '米', priority_price: '2', integral_price: 300 }] }, hasmore: true })
  const c = h.mount(goods, query)
  return { h, c }
}
/** The query part of the list calls: the sort key travels there, the token in the body. */
const listQueries = (h: ReturnType<typeof harness>) =>
  h.requests
    .filter((r) => r.t === 'goods_list')
    .map((r) => {
      const q = new URL(r.url).searchParams
      return { gc_id: q.get('gc_id'), key: q.get('key'), order: q.get('order'), curpage: q.get('curpage') }
    })

describe('goods list: loading', () => {
  it('posts the category form with the sort key in the query and only the token in the body', async () => {
    const { h } = setup()
    h.login('tok-9')
    await flush()
    const r = h.requests.find((x) => x.t === 'goods_list')!
    expect(r.method).toBe('POST')
    expect(new URL(r.url).search).toBe('?w=goods&t=goods_list&page=10&gc_id=12&key=1&order=1&curpage=1')
    expect(r.body).toBe('key=')
  })

  it('selects the tag of the category, or "全部" without tid', async () => {
    const { c } = setup()
    await flush()
    expect(c.state.tags.filter((t) => t.selected).map((t) => t.name)).toEqual(['粮油'])
    const other = setup({})
    await flush()
    expect(other.c.state.tags.map((t) => [t.name, t.selected])).toEqual([
      ['全部', true],
      ['粮油', false],
      ['日用', false],
    ])
    expect(listQueries(other.h)[0].gc_id).toBe('')
  })

  it('offers no tags, not even "全部", when the categories are not delivered', async () => {
    const h = harness('pages/sort/goods')
    h.answer('goods_class', { code: 400, datas: { error: '失败' } })
    const c = h.mount(goods, { tid: '12' })
    expect(c.state.tags).toEqual([])
    await flush()
    expect(c.state.tags).toEqual([])
  })
})

describe('goods list: sorting', () => {
  it('flips each tab between the lower and upper arrow and sends the matching key and order', async () => {
    const { h, c } = setup()
    await flush()
    const seen: Array<[number, number]> = []
    for (const tab of [0, 0, 2, 2, 1] as const) {
      c.sortBy(tab)
      await flush()
      seen.push([c.state.tab, c.state.directions[tab]])
    }
    expect(seen).toEqual([
      [0, 2],
      [0, 1],
      [2, 2],
      [2, 1],
      [1, 2],
    ])
    expect(
      listQueries(h)
        .slice(1)
        .map((q) => `${q.key}/${q.order}/${q.curpage}`),
    ).toEqual(['1/1/1', '1/2/1', '3/1/1', '3/2/1', '2/1/1'])
  })

  it('refuses to sort before the first answer with "正在加载"', async () => {
    const h = harness('pages/sort/goods')
    h.control.hold.add('goods/goods_list')
    const c = h.mount(goods, { tid: '12' })
    await flush()
    c.sortBy(1)
    c.pickTag('13')
    expect(h.toasts).toEqual([
      { title: '正在加载', icon: 'none' },
      { title: '正在加载', icon: 'none' },
    ])
    expect([c.state.tab, c.state.directions[1], c.state.category]).toEqual([0, 1, '12'])
    expect(listQueries(h)).toHaveLength(1)
    h.release()
    await flush()
    c.sortBy(1)
    await flush()
    expect(listQueries(h)).toHaveLength(2)
  })

  it('toggles the category panel without reloading, and a tag sends the sort key 4', async () => {
    const { h, c } = setup()
    await flush()
    c.togglePanel()
    expect(c.state.panelShown).toBe(true)
    expect(listQueries(h)).toHaveLength(1)
    c.pickTag('13')
    await flush()
    expect(c.state.panelShown).toBe(false)
    expect(c.state.tags.filter((t) => t.selected).map((t) => t.id)).toEqual(['13'])
    expect(listQueries(h)[1]).toEqual({ gc_id: '13', key: '4', order: '1', curpage: '1' })
    c.pickTag('')
    await flush()
    expect(listQueries(h)[2].gc_id).toBe('')
    expect(c.state.tags[0].selected).toBe(true)
  })

  it('a sort resets the list and closes the panel', async () => {
    const { h, c } = setup()
    await flush()
    c.loadMore()
    await flush()
    expect(c.list.items).toHaveLength(2)
    c.togglePanel()
    c.sortBy(0)
    await flush()
    expect(c.state.panelShown).toBe(false)
    expect(c.list.items).toHaveLength(1)
    expect(listQueries(h).map((q) => q.curpage)).toEqual(['1', '2', '1'])
  })
})

describe('goods list: cards and title bar', () => {
  it('shows the price rule and opens the detail; the menu leads home', async () => {
    const { h, c } = setup()
    await flush()
    expect(c.priceOf(c.list.items[0])).toBe('300积分')
    c.openGoods(c.list.items[0])
    c.onSearchTap()
    c.onTitleButton()
    expect(c.state.moreShown).toBe(true)
    c.goHome()
    expect(h.nav.map((n) => `${n.op} ${n.path} ${JSON.stringify(n.query)}`)).toEqual([
      'push pages/home/shop/wares {"id":"1"}',
      'push pages/home/search {}',
      'resetTo pages/home/home {}',
    ])
  })
})
