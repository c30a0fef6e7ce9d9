import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import delivergoods from './delivergoods'

const CARRIERS = [
  { express_id: 1, express_name: '顺丰速运' },
  { express_id: 4, express_name: '韵达快递' },
]

async function setup() {
  const h = harness('pages/personal/returngood/delivergoods')
  h.login()
  h.answer('member_return/ship_form', { code: 200, datas: { express_list: CARRIERS } })
  h.answer('member_return/ship_post', { code: 200, datas: '1' })
  const c = h.mount(delivergoods, { refund_id: '12' })
  await flush()
  return { h, c }
}

const shipped = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'ship_post')

afterEach(() => {
  vi.useRealTimers()
})

describe('the shipping form', () => {
  it('lists the carriers of the service in its order, "选择快递公司" until one is chosen', async () => {
    const { h, c } = await setup()
    expect(h.last('member_return/ship_form')?.method).toBe('GET')
    expect([c.state.carriers, c.view.carrierText]).toEqual([
      [
        { id: 1, name: '顺丰速运' },
        { id: 4, name: '韵达快递' },
      ],
      '选择快递公司',
    ])
    c.openCarriers()
    c.chooseCarrier(1)
    expect([c.view.carrierText, c.state.pickerShown]).toEqual(['韵达快递', false])
  })

  it('asks for the carrier first, then the waybill, and sends nothing until both are there', async () => {
    const { h, c } = await setup()
    await c.ship()
    c.state.invoice_no = 'YD123456'
    await c.ship()
    c.state.invoice_no = ''
    c.chooseCarrier(0)
    await c.ship()
    expect(h.toasts).toEqual([
      { title: '请选择快递公司', icon: 'success' },
      { title: '请选择快递公司', icon: 'success' },
      { title: '请填写快递单号', icon: 'success' },
    ])
    expect(shipped(h)).toEqual([])
  })

  it('sends the chosen carrier\'s id with the waybill, and opens the hub 2000 ms after "提交成功"', async () => {
    vi.useFakeTimers()
    const { h, c } = await setup()
    c.chooseCarrier(1)
    c.state.invoice_no = 'YD123456'
    await c.ship()
    expect(shipped(h).map((r) => [r.method, r.params.refund_id, r.params.express_id, r.params.invoice_no])).toEqual([['POST', '12', '4', 'YD123456']])
    expect(h.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(1999)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toMatchObject([{ op: 'push', path: 'pages/service/salesService' }])
  })

  it('ignores taps while the shipment is on its way, and stays put when it is refused', async () => {
    const { h, c } = await setup()
    h.control.hold.add('member_return/ship_post')
    h.answer('member_return/ship_post', { code: 400, datas: { error: '该申请当前不能填写寄回信息' } })
    c.chooseCarrier(0)
    c.state.invoice_no = 'SF1234'
    const first = c.ship()
    void c.ship()
    expect(shipped(h)).toHaveLength(1)
    h.release()
    await first
    expect([h.toasts.at(-1)?.title, h.nav, c.state.sending]).toEqual(['该申请当前不能填写寄回信息', [], false])
  })
})
