import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import shop, { nextStartText, slotLeft, soldShare } from './shop'

/** China wall time on 2026-12-23 as a moment (ms). */
const china = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 22, 16 + h, m, s)
const sec = (ms: number) => ms / 1000

const SLOTS = [
  { start_time: sec(china(0)), end_time: sec(china(8)), time_status: 0 },
  { start_time: sec(china(8)), end_time: sec(china(10)), time_status: 1 },
  { start_time: sec(china(10)), end_time: sec(china(12)), time_status: 2 },
  { start_time: sec(china(12)), end_time: sec(china(16)), time_status: 2 },
]

function setup() {
  const h = harness('pages/home/shop/shop')
  h.answer('goods/today_robbuy_time_interval', { code: 200, datas: { list: SLOTS } })
  h.answer('goods/goods_gblist', {
    code: 200,
    datas: { goods_list: [{ goods_id: 41, goods_name: '脐橙', buy_quantity: 3, robbuy_stock: 10, start_time: SLOTS[1].start_time, end_time: SLOTS[1].end_time }] },
  })
  return h
}

afterEach(() => vi.useRealTimers())

describe('points mall: what it loads', () => {
  it('asks for every zone on load, in order, with the parameters of each, and nothing again on show', async () => {
    vi.useFakeTimers({ now: china(9, 20, 30) })
    const h = setup()
    const c = h.mount(shop)
    await flush()
    const calls = h.requests.map((r) => {
      const { w: _w, t: _t, key: _key, ...params } = r.params
      return [r.method, `${r.w}/${r.t}`, params]
    })
    expect(calls).toEqual([
      ['POST', 'index/get_top_rec_position', { type: '2' }],
      ['GET', 'index/getgg', { ac_id: '1' }],
      ['GET', 'pingou/pingou_list', { page: '4' }],
      ['POST', 'goods/today_robbuy_time_interval', {}],
      ['GET', 'goods/goods_recommendList', { type: '1', order: '2', Key: '1', page: '4', curpage: '1' }],
      ['GET', 'goods/goods_recommendList', { type: '2', order: '2', Key: '1', page: '4', curpage: '1' }],
      ['GET', 'index/special_list', { page: '1' }],
      ['GET', 'goods/mall_zones', {}],
      // The running slot's goods fill the flash-sale block.
      ['POST', 'goods/goods_gblist', { start_time: String(SLOTS[1].start_time), end_time: String(SLOTS[1].end_time) }],
    ])
    // The running slot ends at 10:00: 39 minutes 30 seconds left; the next one starts at 10:00.
    expect([c.state.leftKnown, c.state.hours, c.state.minutes, c.state.seconds, c.state.nextStart]).toEqual([true, 0, 39, 30, '下一场10:00开始'])
    expect(c.state.flashGoods.map((g) => g.goods_id)).toEqual([41])
    c.onShow?.()
    await flush()
    expect(h.requests).toHaveLength(9)
  })

  it('shows "没有更多了" for an empty strip, keeps "加载中" for one that never answers, and no group buys or flash goods without them', async () => {
    const h = harness('pages/home/shop/shop')
    h.answer('goods/goods_recommendList', { code: 200, datas: { goods_list: [] } })
    h.answer('pingou/pingou_list', { code: 400, datas: { error: '出错了' } })
    h.answer('goods/today_robbuy_time_interval', { code: 200, datas: { list: [{ start_time: 1, end_time: 2, time_status: 0 }] } })
    const c = h.mount(shop)
    await flush()
    expect([c.state.goodThingsStatus, c.state.popularStatus, c.state.groupBuys, c.state.flashGoods, c.state.leftKnown, c.state.nextStart]).toEqual([
      'noMore',
      'noMore',
      [],
      [],
      false,
      '',
    ])
    expect(h.last('goods/goods_gblist')).toBeUndefined()

    const held = harness('pages/home/shop/shop')
    held.control.hold.add('goods/goods_recommendList')
    const d = held.mount(shop)
    await flush()
    expect([d.state.goodThingsStatus, d.state.popularStatus]).toEqual(['loading', 'loading'])
  })
})

describe('points mall: taps', () => {
  it('shows the operators’ zones in their order with the price of each goods item, leaving out a zone of no goods', async () => {
    const h = harness('pages/home/shop/shop')
    const zone = (zone_id: number, zone_name: string, goods_list: object[]) => ({ zone_id, zone_name, goods_list })
    h.answer('goods/mall_zones', {
      code: 200,
      datas: {
        list: [
          zone(2, '年货专区', [
            { goods_id: 7, goods_name: '腊肠', priority_price: '2', integral_price: 300, goods_price: '9.90' },
            { goods_id: 8, goods_name: '年糕', priority_price: '1', goods_price: '12.00' },
          ]),
          zone(1, '空专区', []),
        ],
      },
    })
    const c = h.mount(shop)
    await flush()
    expect(c.state.zones.map((z) => [z.zone_name, z.goods_list.map((g) => c.price(g))])).toEqual([['年货专区', ['300积分', '¥12.00']]])
    c.openGoods(c.state.zones[0].goods_list[0])
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/home/shop/wares', { id: '7' }]])
  })

  it('opens the cart for a member and the login screen for a visitor, and the search', async () => {
    const h = setup()
    const c = h.mount(shop)
    c.onTitleButton(0)
    h.login()
    c.onTitleButton(0)
    c.onTitleButton(1)
    expect(h.nav.map((n) => n.path)).toEqual(['pages/login/login', 'pages/recommend/shoppingcart/shoppingcart', 'pages/home/search'])
  })

  it('leads from each zone to its screen', () => {
    const h = setup()
    const c = h.mount(shop)
    c.openShortcut(0)
    c.openShortcut(1)
    c.openShortcut(2)
    c.openShortcut(3)
    c.openCollage()
    c.openSeckill()
    c.openGoodThings()
    c.openPopular()
    c.openTopics()
    c.openTopic({ special_id: 5 })
    c.openGoods({ goods_id: 12 })
    c.openFlashGoods({ goods_id: 41, start_time: 100, end_time: 200 } as never)
    c.showTab(3)
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([
      ['push', 'pages/sort/goods', {}],
      ['push', 'pages/recommend/optimization/optimization', {}],
      ['push', 'pages/recommend/discounts/discounts', {}],
      ['push', 'pages/sort/goods', {}],
      ['push', 'pages/home/shop/collage', {}],
      ['push', 'pages/home/shop/seckill', {}],
      ['push', 'pages/recommend/goodthing/goodthing', {}],
      ['push', 'pages/recommend/popularity/popularity', {}],
      ['push', 'pages/home/shop/zt', {}],
      ['push', 'pages/home/shop/ztDetail', { id: '5' }],
      ['push', 'pages/home/shop/wares', { id: '12' }],
      ['push', 'pages/home/shop/wares', { id: '41', from: 'ms', skgstartTime: '100', skgendTime: '200', gstatus: '1' }],
      ['showTab', 'pages/read/read', {}],
    ])
  })
})

describe('points mall: notices and the flash-sale block', () => {
  it('turns two notices 0, 1, 0, 1 every 3000 ms and stops once the screen has closed', async () => {
    vi.useFakeTimers()
    const h = setup()
    h.answer('index/getgg', { code: 200, datas: { article_list: [{ article_title: '秒杀整点开抢' }, { article_title: '签到领积分' }] } })
    const c = h.mount(shop)
    await flush()
    const seen = [c.state.noticeIndex]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      seen.push(c.state.noticeIndex)
    }
    expect(seen).toEqual([0, 1, 0, 1])
    expect(c.notice()?.article_title).toBe('签到领积分')
    h.close(c)
    vi.advanceTimersByTime(9000)
    expect(c.state.noticeIndex).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['an hour and a half', china(12, 30), sec(china(14)), { hours: 1, minutes: 30, seconds: 0 }],
    // A slot that ends at midnight counts down to midnight.
    ['to midnight', china(23, 59, 30), sec(china(24)), { hours: 0, minutes: 0, seconds: 30 }],
    ['an end already past', china(12), sec(china(11)), { hours: 0, minutes: 0, seconds: 0 }],
  ])('counts the running slot down by its end: %s', (_what, now, end, left) => {
    expect(slotLeft(end, now)).toEqual(left)
  })

  it('words the next start in China time and the sold share of a card', () => {
    expect(nextStartText(sec(china(8, 5)))).toBe('下一场08:05开始')
    expect([soldShare({ buy_quantity: 3, robbuy_stock: 10 }), soldShare({ buy_quantity: 10, robbuy_stock: 10 })]).toEqual([
      { soldOut: false, share: '30%', width: 45 },
      { soldOut: true, share: '100%', width: 150 },
    ])
  })
})
