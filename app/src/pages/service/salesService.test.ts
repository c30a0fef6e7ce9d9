import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import salesService, { hubTime } from './salesService'

const line = (rec: number, refund: boolean, over: Record<string, unknown> = {}) => ({
  rec_id: rec,
  goods_name: `商品${rec}`,
  goods_image_url: `http://x/${rec}.svg`,
  goods_spec: '2斤装',
  goods_num: 2,
  refundable_num: refund ? 2 : 0,
  goods_price: '12.50',
  priority_price: '1',
  integral_price: 0,
  group_price_money: '0.00',
  group_price_integral: 0,
  refund,
  ...over,
})

const group = (id: number, refundable: boolean, lines = [line(id * 10, true)]) => ({
  pay_sn: `P${id}`,
  add_time: Date.UTC(2020, 2, 5, 1, 5, 7) / 1000,
  pay_amount: '25.00',
  order_list: [{ order_id: id, order_sn: `SN${id}`, is_order_refund: refundable, extend_order_goods: lines }],
})

const record = (id: number, seller: number, goods: number, payback = 0) => ({
  refund_id: id,
  refund_sn: `RS${id}`,
  add_time: '2026-12-20 10:00:00',
  refund_type: goods ? 2 : 1,
  goods_img_360: 'http://x/g.svg',
  goods_name: '赣南脐橙',
  goods_num: 1,
  goods_spec: '',
  refund_amount: '39.90',
  refund_points: 0,
  seller_state_v: seller,
  goods_state_v: goods,
  refund_state_v: payback,
})

function setup() {
  const h = harness('pages/service/salesService')
  h.login()
  return h
}
const calls = (h: ReturnType<typeof harness>, t: string) => h.requests.filter((r) => r.t === t)
const query = (r: { url: string }) => Object.fromEntries(new URL(r.url).searchParams)

describe('after-sales hub: the lines tab', () => {
  it('asks for finished orders ten a page and lists only the refundable lines of the groups that have some', async () => {
    const h = setup()
    h.answer('member_order/order_list', {
      code: 200,
      datas: { order_group_list: [group(1, true, [line(11, false), line(12, true), line(13, false)]), group(2, false)] },
      hasmore: false,
    })
    const c = h.mount(salesService)
    await flush()
    const [call] = calls(h, 'order_list')
    expect([call.method, query(call).page, query(call).curpage, call.params.state_type]).toEqual(['POST', '10', '1', 'state_noeval'])
    expect(c.orders.items.map((o) => [o.order_sn, o.lines.map((l) => l.rec_id)])).toEqual([['SN1', [12]]])
    expect(c.orders.items[0].lines[0]).toMatchObject({ variantLine: '12.50/2斤装', price: '¥12.50', num: 'x2' })
    expect(c.orders.status).toBe('noMore')
  })

  it('writes the order time with every field in two digits', () => {
    expect(hubTime(Date.UTC(2020, 2, 5, 1, 5, 7) / 1000)).toBe('2020-03-05 09:05:07')
  })

  it('pages on while hasmore is true, adds nothing for a page without refundable groups, and ends on a refusal', async () => {
    const h = setup()
    h.answer('member_order/order_list', (req: { url: string }) => {
      const page = Number(query(req).curpage)
      if (page === 3) return { code: 400, datas: { error: '出错了' } }
      return { code: 200, datas: { order_group_list: [group(page, page === 1)] }, hasmore: true }
    })
    const c = h.mount(salesService)
    await flush()
    c.loadMore()
    await flush()
    expect([c.orders.items.length, c.orders.status]).toEqual([1, 'more'])
    c.loadMore()
    await flush()
    expect([calls(h, 'order_list').map((r) => query(r).curpage), c.orders.status]).toEqual([['1', '2', '3'], 'noMore'])
  })

  it.each([
    ['a cash line', {}, { priceNum: '25', points: '0' }],
    ['a line priced 12.5 bought twice', { goods_price: '12.5' }, { priceNum: '25', points: '0' }],
    ['a points line, whatever its listed cash price', { priority_price: '2', integral_price: 300 }, { priceNum: '0', points: '600' }],
    ['a line of cash and points', { priority_price: '3', group_price_money: '15.00', group_price_integral: 100 }, { priceNum: '30', points: '200' }],
    ['a line partly given back already', { refundable_num: 1 }, { priceNum: '12.5', goods_num: '1', points: '0' }],
  ])('opens the request forms for %s with what it was paid', async (_, over, want) => {
    const h = setup()
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group(1, true, [line(12, true, over)])] }, hasmore: false })
    const c = h.mount(salesService)
    await flush()
    const [o] = c.orders.items
    c.returnGoods(o, o.lines[0])
    c.refund(o, o.lines[0])
    expect(h.nav.map((n) => [n.path, n.query])).toEqual([
      ['pages/personal/returngood/returngood', { order_id: '1', pro_id: '12', goods_num: '2', ...want }],
      ['pages/personal/returngood/returnMoney', { order_id: '1', pro_id: '12', goods_num: '2', ...want }],
    ])
  })
})

describe('after-sales hub: tabs', () => {
  it('answers "正在加载" to a tab tapped while a page is loading, and keeps the tab', async () => {
    const h = setup()
    h.control.hold.add('member_order/order_list')
    const c = h.mount(salesService)
    c.selectTab(1)
    expect(h.toasts).toEqual([{ title: '正在加载', icon: 'loading' }])
    expect([c.state.currentTab, calls(h, 'get_return_list')]).toEqual([0, []])
    h.release()
    await flush()
    c.selectTab(1)
    await flush()
    expect([c.state.currentTab, calls(h, 'get_return_list').length]).toEqual([1, 1])
  })

  it('lists the requests page by page, with the review state and "发货" only for an agreed return still to be sent', async () => {
    const h = setup()
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [] }, hasmore: false })
    h.answer('member_return/get_return_list', (req: { url: string }) =>
      query(req).curpage === '1'
        ? { code: 200, datas: { return_list: [record(1, 1, 0), record(2, 2, 1), record(3, 2, 2)] }, hasmore: true }
        : { code: 200, datas: { return_list: [record(4, 3, 0), record(5, 2, 0, 2)] }, hasmore: false },
    )
    const c = h.mount(salesService)
    await flush()
    c.selectTab(1)
    await flush()
    c.loadMore()
    await flush()
    const [first] = calls(h, 'get_return_list')
    expect([first.method, query(first).page, query(first).curpage]).toEqual(['GET', '10', '1'])
    expect(c.records.items.map((r) => [r.refund_id, r.reviewText, r.paybackText, r.canShip])).toEqual([
      [1, '待审核', '', false],
      [2, '同意', '', true],
      [3, '同意', '', false],
      [4, '不同意', '', false],
      [5, '同意', '已退款', false],
    ])
    expect(c.records.status).toBe('noMore')
    c.ship(c.records.items[1])
    c.openRecord(c.records.items[0])
    expect(h.nav.map((n) => [n.path, n.query])).toEqual([
      ['pages/personal/returngood/delivergoods', { refund_id: '2' }],
      ['pages/order/recordDetails', { refund_id: '1' }],
    ])
  })

  it('drops nothing of the new tab and reloads a tab tapped again from page 1', async () => {
    const h = setup()
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group(1, true)] }, hasmore: true })
    h.answer('member_return/get_return_list', { code: 200, datas: { return_list: [record(1, 1, 0)] }, hasmore: false })
    const c = h.mount(salesService)
    await flush()
    c.loadMore()
    await flush()
    expect(c.orders.items).toHaveLength(2)
    c.selectTab(1)
    await flush()
    c.selectTab(0)
    await flush()
    expect([c.orders.items.length, calls(h, 'order_list').map((r) => query(r).curpage)]).toEqual([1, ['1', '2', '1']])
  })

  it('leaves the requests tab loading after a refused page', async () => {
    const h = setup()
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [] }, hasmore: false })
    h.answer('member_return/get_return_list', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(salesService)
    await flush()
    c.selectTab(1)
    await flush()
    expect([c.records.status, c.view.loaded]).toEqual(['loading', true])
  })
})
