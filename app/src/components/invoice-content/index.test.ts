import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { invoiceContentPicker } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function picker(answer: unknown = { code: '200', datas: { invoice_content_list: ['明细', '办公用品', '食品'] } }) {
  const h = harness('pages/pay/invoice')
  h.login('tok-9')
  h.answer('member_invoice/invoice_content_list', answer)
  const p = invoiceContentPicker(h.ctx)
  await flush()
  return { h, p }
}

describe('invoice content picker', () => {
  it('loads the contents once, sending the key, and opens on the next turn', async () => {
    const { h, p } = await picker()
    expect([h.requests.length, h.requests[0].method, h.requests[0].params.key, p.state.contents]).toEqual([1, 'POST', 'tok-9', ['明细', '办公用品', '食品']])
    p.show()
    expect(p.state.shown).toBe(false)
    vi.advanceTimersByTime(0)
    expect(p.state.shown).toBe(true)
  })

  it('confirms the first text when the wheel was not turned, and the turned one otherwise', async () => {
    const { p } = await picker()
    expect(p.confirm()).toEqual({ label: '明细', value: 0 })
    expect(p.change(2)).toEqual({ label: '食品', value: 2 })
    expect([p.confirm(), p.state.shown]).toEqual([{ label: '食品', value: 2 }, false])
  })

  it('gives no text when the list could not be loaded', async () => {
    const { p } = await picker({ code: 400, datas: { error: '失败' } })
    expect(p.confirm()).toEqual({ label: '', value: 0 })
  })
})
