import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import shoppingorder from './shoppingorder'

describe('order mock-up', () => {
  it('alternates its two submit toasts, starting with "不在配送区域", and calls nothing', () => {
    const h = harness('pages/recommend/shoppingorder/shoppingorder')
    const c = h.mount(shoppingorder)
    c.submit()
    c.submit()
    c.submit()
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['不在配送区域', 'none'],
      ['积分不足，请选择其他结算方式', 'none'],
      ['不在配送区域', 'none'],
    ])
    expect(h.requests).toEqual([])
  })

  it('switches delivery and restarts at the address choice or the invoice', () => {
    const h = harness('pages/recommend/shoppingorder/shoppingorder')
    const c = h.mount(shoppingorder)
    expect(c.state.delivery).toBe('express')
    c.choose('pickup')
    c.openConsignee()
    c.openInvoice()
    expect([c.state.delivery, ...h.nav.map((n) => `${n.op} ${n.path}`)]).toEqual(['pickup', 'resetTo pages/pay/consignee', 'resetTo pages/pay/invoice'])
  })
})
