import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { RECOMMEND_LISTS } from './configs'
import { recommendList } from './list'

const page = (ids: number[], hasmore = true) => ({ code: 200, datas: { goods_list: ids.map((id) => ({ goods_id: id, goods_name: `商品${id}` })) }, hasmore })
const sent = (h: ReturnType<typeof harness>) =>
  h.requests
    .filter((r) => r.t === 'goods_recommendList')
    .map((r) => ({ type: r.params.type, page: r.params.page, curpage: r.params.curpage, gc_id: r.params.gc_id, order: r.params.order, key_order: r.params.key_order }))

function setup(name: keyof typeof RECOMMEND_LISTS = 'popularity') {
  const h = harness(`pages/recommend/${name}/${name}`)
  h.answer('goods/goods_recommendList', page([1, 2]))
  h.answer('goods_class', {
    code: 200,
    datas: {
      class_list: [
        { gc_id: 12, gc_name: '生鲜果蔬' },
        { gc_id: 13, gc_name: '粮油调味' },
      ],
    },
  })
  const c = h.mount(recommendList(RECOMMEND_LISTS[name]))
  return { h, c }
}

describe('recommendation lists: what each one asks for', () => {
  it.each([
    ['popularity', '3', '3'],
    ['goodthing', '1', '10'],
    ['discounts', '2', '4'],
    ['optimization', '4', '5'],
  ] as const)('%s asks for list type %s and banner slot %s, the tags and the share texts', async (name, listType, bannerType) => {
    const { h } = setup(name)
    await flush()
    expect(sent(h)).toEqual([{ type: listType, page: '10', curpage: '1', gc_id: '', order: '2', key_order: '1' }])
    const names = h.requests.map((r) => `${r.method} ${r.t ? `${r.w}/${r.t}` : r.w}`)
    expect(names).toEqual(['GET goods/goods_recommendList', 'GET goods_class', 'GET index/index_seo', 'GET index/get_top_rec_position'])
    expect(h.last('index/get_top_rec_position')!.params.type).toBe(bannerType)
  })

  it('asks for the banners again at every show, and nothing else', async () => {
    const { h, c } = setup()
    await flush()
    c.onShow?.()
    await flush()
    expect(h.requests.filter((r) => r.t === 'get_top_rec_position')).toHaveLength(2)
    expect(sent(h)).toHaveLength(1)
  })
})

describe('recommendation lists: sorting, tags and paging', () => {
  it('flips each sort tab between ascending and descending, every tab with its own flag', async () => {
    const { h, c } = setup()
    await flush()
    for (const tab of [2, 2, 1]) {
      c.tapTab(tab)
      await flush()
    }
    expect(
      sent(h)
        .slice(1)
        .map((p) => [p.key_order, p.order, p.curpage]),
    ).toEqual([
      ['3', '1', '1'],
      ['3', '2', '1'],
      ['2', '1', '1'],
    ])
    expect([c.arrowUp(0), c.arrowUp(1), c.arrowUp(2), c.state.tab]).toEqual([false, true, false, 1])
  })

  it('answers a sort tap before the first page with "正在加载" and loads nothing, but highlights the tab', () => {
    const { h, c } = setup()
    c.tapTab(2)
    expect(h.toasts).toEqual([{ title: '正在加载', icon: 'none', mask: false, duration: 1000 }])
    expect([c.state.tab, c.state.flags, sent(h).length]).toEqual([2, [1, 1, 1], 1])
  })

  it('restarts the list at page 1 with a tapped tag, and opens and closes the panel without loading', async () => {
    const { h, c } = setup()
    await flush()
    expect(c.state.tags.map((t) => t.gc_name)).toEqual(['全部', '生鲜果蔬', '粮油调味'])
    c.tapTab(3)
    expect([c.state.panelShown, c.arrowUp(3), sent(h).length]).toEqual([true, true, 1])
    c.tapTag(1)
    await flush()
    expect([c.state.panelShown, c.state.tagIndex, sent(h).at(-1)]).toEqual([false, 1, { type: '3', page: '10', curpage: '1', gc_id: '12', order: '2', key_order: '1' }])
  })

  it('pages on to the end, then asks for nothing more', async () => {
    const { h, c } = setup()
    h.answer('goods/goods_recommendList', (req: { params: Record<string, string> }) => (req.params.curpage === '1' ? page([1, 2]) : page([3], false)))
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    expect([c.list.items.map((g) => g.goods_id), c.list.status, sent(h).map((p) => p.curpage)]).toEqual([[1, 2, 3], 'noMore', ['1', '2']])
  })

  it('drops a late page of the earlier sort once the list has restarted', async () => {
    const { h, c } = setup()
    await flush()
    // Page 2 of the first order is under way when the member sorts by price.
    let late: (v: unknown) => void = () => {}
    h.answer('goods/goods_recommendList', (req: { params: Record<string, string> }) =>
      req.params.key_order === '1' ? new Promise((resolve) => (late = () => resolve(page([98, 99])))) : page([7]),
    )
    c.loadMore()
    c.tapTab(2)
    await flush()
    late(null)
    await flush()
    expect(c.list.items.map((g) => g.goods_id)).toEqual([7])
  })

  it('keeps the footer at "加载中" after a refused page and refuses sort changes until reopened', async () => {
    const h = harness('pages/recommend/popularity/popularity')
    h.answer('goods/goods_recommendList', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(recommendList(RECOMMEND_LISTS.popularity))
    await flush()
    c.loadMore()
    c.tapTab(0)
    expect([c.list.status, sent(h).length, h.toasts.map((t) => t.title)]).toEqual(['loading', 1, ['出错了', '正在加载']])
  })
})

describe('recommendation lists: entries and share', () => {
  it('opens a goods with "from=jf" and words the entries by the list', () => {
    const { h, c } = setup('discounts')
    c.openGoods({ goods_id: 5 })
    expect(h.nav[0].target).toBe('/pages/home/shop/wares?id=5&from=jf')
    const g = { goods_id: 5, goods_name: '橙', goods_marketprice: '39.00', goods_price: '29.90' }
    expect([c.marketText(g), c.offerText(g), c.config.entry]).toEqual(['原价:¥39.00', '特惠价:¥29.90', 'offer'])
    expect([setup('optimization').c.soldText(g), setup('popularity').c.soldText(g), setup('goodthing').c.soldText({ ...g, goods_salenum: 8 })]).toEqual([
      '已售0件',
      '已售件',
      '已售8件',
    ])
  })

  it('shares the site with the share title and the first 48 characters of the keywords, from either title button', async () => {
    const h = harness('pages/recommend/popularity/popularity')
    h.answer('index/index_seo', { code: 200, datas: { html_title: '乐邻坊', seo_keywords: '邻'.repeat(60) } })
    const c = h.mount(recommendList(RECOMMEND_LISTS.popularity))
    await flush()
    c.onTitleButton()
    expect(c.sheet.state.content).toEqual({ href: h.settings.siteRoot, title: '乐邻坊', desc: '邻'.repeat(48), imgUrl: h.settings.logoPicture })
    expect([c.onBack(), c.sheet.state.shown, c.onBack()]).toEqual([true, false, false])
  })
})
