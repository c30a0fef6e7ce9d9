import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import paysuccess from './paysuccess'

describe('payment result', () => {
  it.each([
    [{ type: '2' }, '积分支付'],
    [{}, '微信支付'],
    [{ type: '1' }, '微信支付'],
  ])('names the way of payment for the query %o as %s', (query, way) => {
    const c = harness('pages/pay/paysuccess').mount(paysuccess, query)
    expect(c.state.way).toBe(way)
  })

  it.each([
    [20, { index: '3', type: 'state_pay' }],
    [30, { index: '4', type: 'state_send' }],
    [0, { index: '6', type: 'state_cancel' }],
  ])('opens the orders on the tab that holds the paid order (state %i)', async (orderState, query) => {
    const h = harness('pages/pay/paysuccess')
    h.login()
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [{ pay_sn: '77', add_time: 1, order_list: [{ order_id: 1, order_state: orderState }] }] } })
    const c = h.mount(paysuccess, { pay_sn: '77' })
    await c.viewOrders()
    expect(h.last('member_order/order_list')!.params.pay_sn).toBe('77')
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/order/myOrder', query]])
  })

  it('without a payment number leads to the orders waiting to be shipped, and back to the points mall', async () => {
    const h = harness('pages/pay/paysuccess')
    const c = h.mount(paysuccess)
    await c.viewOrders()
    c.backToMall()
    expect(h.requests).toEqual([])
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([
      ['push', 'pages/order/myOrder', { index: '3', type: 'state_pay' }],
      ['push', 'pages/home/shop/shop', {}],
    ])
  })
})
