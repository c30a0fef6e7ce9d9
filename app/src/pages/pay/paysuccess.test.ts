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

  it('leads to the orders awaiting receipt and back to the points mall', () => {
    const h = harness('pages/pay/paysuccess')
    const c = h.mount(paysuccess)
    c.viewOrders()
    c.backToMall()
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([
      ['push', 'pages/order/myOrder', { index: '3', type: 'state_send' }],
      ['push', 'pages/home/shop/shop', {}],
    ])
  })
})
