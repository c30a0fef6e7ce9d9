import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import zt from './zt'
import ztDetail from './ztDetail'

const topic = (id: number) => ({ special_id: id, special_image: `t${id}.svg`, special_desc: `专题${id}`, special_price: '9.90' })

describe('topic list', () => {
  it('appends page 2 after page 1, asked with page 10 and curpage in the query, and stops at the last page', async () => {
    const h = harness('pages/home/shop/zt')
    h.answer('index/special_list', (req: { params: Record<string, string> }) =>
      req.params.curpage === '1' ? { code: 200, datas: { list: [topic(1), topic(2)] }, hasmore: true } : { code: 200, datas: { list: [topic(3)] }, hasmore: false },
    )
    const c = h.mount(zt)
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    const calls = h.requests.map((r) => [r.method, r.url.split('?')[1].replace('&key=', '')])
    expect(calls).toEqual([
      ['GET', 'w=index&t=special_list&page=10&curpage=1'],
      ['GET', 'w=index&t=special_list&page=10&curpage=2'],
    ])
    expect([c.list.items.map((t) => t.special_id), c.list.status, c.priceText(c.list.items[0])]).toEqual([[1, 2, 3], 'noMore', '￥9.90起'])
    c.openTopic(c.list.items[2])
    expect(h.nav[0].target).toBe('/pages/home/shop/ztDetail?id=3')
  })

  it('stays at "加载中" after a refused page and asks for nothing more', async () => {
    const h = harness('pages/home/shop/zt')
    h.answer('index/special_list', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(zt)
    await flush()
    c.loadMore()
    expect([c.list.status, h.requests.length]).toEqual(['loading', 1])
  })
})

describe('topic detail', () => {
  const answer = (pictures: string[]) => ({
    code: 200,
    datas: {
      special_id: 3,
      special_desc: '夏日清凉',
      special_price: '8.80',
      list: [
        { show_list: { item: pictures.map((image) => ({ image })) } },
        { goods: { item: [{ goods_id: 7, goods_image: 'g.svg', goods_name: '西瓜', goods_sale_price: '12.90' }] } },
      ],
    },
  })

  it('asks for the topic of its id, shows "没有更多了" once it arrived, and lists its goods even without pictures', async () => {
    const h = harness('pages/home/shop/ztDetail')
    h.answer('index/special', answer([]))
    h.control.hold.add('index/special')
    const c = h.mount(ztDetail, { id: '3' })
    expect([c.state.topic, c.state.status]).toEqual([null, 'loading'])
    h.release()
    await flush()
    expect([h.requests[0].method, h.requests[0].params.special_id, c.state.status, c.pictures(), c.goods().map((g) => g.goods_name), c.priceText()]).toEqual([
      'GET',
      '3',
      'noMore',
      [],
      ['西瓜'],
      '￥8.80起',
    ])
    c.openGoods(c.goods()[0])
    expect(h.nav[0].target).toBe('/pages/home/shop/wares?id=7')
  })

  it('stays empty when the topic is refused', async () => {
    const h = harness('pages/home/shop/ztDetail')
    h.answer('index/special', { code: 400, datas: { error: '专题不存在' } })
    const c = h.mount(ztDetail, { id: '99' })
    await flush()
    expect([c.state.topic, c.state.status, c.goods()]).toEqual([null, 'loading', []])
  })
})
