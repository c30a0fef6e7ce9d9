import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat } from '@/platform/fake'
import payorder, { payAmountText } from './payorder'

const NOW = new Date('2024-05-01T10:00:00Z').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

const group = (over: Record<string, unknown> = {}) => ({
  pay_sn: '880001',
  pay_amount: '12.50',
  order_list: [
    { order_id: 1, order_integral: 300, extend_order_goods: [{ goods_name: '米', goods_spec: '5kg', goods_price: '12.50', goods_image_url: 'm.png' }] },
    { order_id: 2, order_integral: 0, extend_order_goods: [{ goods_name: '油', goods_spec: '', goods_price: '0.00', goods_image_url: 'o.png' }] },
  ],
  ...over,
})

function setup(query: Record<string, string> = { pay_sn: '880001', orderTime: String(NOW - 1000) }, g = group()) {
  const h = harness('pages/pay/payorder')
  h.login('tok-1')
  h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [g] } })
  h.answer('member_payment/payment_list', { code: 200, datas: { payment_list: [{ payment_code: 'wxpay_app', payment_name: '微信支付' }] } })
  h.answer('member_payment/pay', { code: 200, datas: { prepayid: 'wx01', sign: 'S' } })
  const c = h.mount(payorder, query)
  return { h, c }
}

describe('payment screen: what it shows', () => {
  it('looks the group up by its payment number and lists every goods line of every order', async () => {
    const { h, c } = setup()
    await flush()
    const list = h.last('member_order/order_list')!
    expect([list.method, list.params.pay_sn, list.params.key]).toEqual(['POST', '880001', 'tok-1'])
    const methods = h.last('member_payment/payment_list')!
    expect([methods.method, methods.params.key, methods.params.client]).toEqual(['POST', 'tok-1', 'app'])
    expect([c.state.payments, c.state.method]).toEqual([[{ payment_code: 'wxpay_app', payment_name: '微信支付' }], 'wxpay_app'])
    expect(c.view.lines.map((l) => [l.goods_name, l.variant, l.price])).toEqual([
      ['米', '5kg', '¥12.50'],
      ['油', '暂无说明', '¥0.00'],
    ])
    expect(c.view.amountText).toBe('¥12.50+300积分')
  })

  it.each([
    [12.5, 300, '¥12.5+300积分'],
    ['19.90', 0, '¥19.90'],
    ['0.00', 500, '500积分'],
    [0, 0, '0积分'],
    ['10.00', -5, '¥10.00'],
  ])('shows the amount of cash %s and points %s as %s', (cash, points, text) => {
    expect(payAmountText(cash, points)).toBe(text)
  })

  it('shows no amount while no order has arrived', async () => {
    const { c } = setup(undefined, group({ order_list: [] }))
    await flush()
    expect(c.view.amountText).toBe('')
  })

  it.each([
    ['right after submission', NOW - 1000, 59, 59, false],
    ['ten minutes later', NOW - 10 * 60000 - 1000, 49, 59, false],
    ['at exactly one hour left', NOW, 0, 0, false],
    ['an hour after ordering', NOW - 3600000, 0, 0, true],
    ['a day after ordering', NOW - 86400000, 0, 0, true],
    ['without an order time', NaN, 0, 0, true],
  ])('works out the time left %s', async (_when, orderTime, minutes, seconds, timedOut) => {
    const { c } = setup({ pay_sn: '880001', orderTime: String(orderTime) })
    await flush()
    expect([c.state.minutes, c.state.seconds, c.view.timedOut]).toEqual([minutes, seconds, timedOut])
  })

  it('counts the time left down while shown, and at zero shows the order closed as the service now reads it', async () => {
    const { h, c } = setup({ pay_sn: '880001', orderTime: String(NOW - 3600000 + 62_000) })
    await flush()
    expect([c.state.minutes, c.state.seconds]).toEqual([1, 2])
    vi.advanceTimersByTime(3000)
    expect([c.state.minutes, c.state.seconds, c.view.timedOut]).toEqual([0, 59, false])
    const lookups = h.requests.filter((r) => r.t === 'order_list').length
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group({ pay_amount: '0.00' })] } })
    vi.advanceTimersByTime(60_000)
    await flush()
    expect([c.state.minutes, c.state.seconds, c.view.timedOut, c.view.owing]).toEqual([0, 0, true, false])
    expect(h.requests.filter((r) => r.t === 'order_list').length).toBe(lookups + 1)
    // Stopped at zero: no further lookups.
    vi.advanceTimersByTime(10_000)
    expect(h.requests.filter((r) => r.t === 'order_list').length).toBe(lookups + 1)
  })

  it('stops counting while hidden and works the time out again at the next show', async () => {
    const { c } = setup()
    c.onHide!()
    vi.advanceTimersByTime(5 * 60000)
    expect([c.state.minutes, c.state.seconds]).toEqual([59, 59])
    c.onShow()
    expect([c.state.minutes, c.state.seconds]).toEqual([54, 59])
  })

  it('takes the deadline the service gives, shorter for a flash-sale order', async () => {
    const ordered = Math.floor(NOW / 1000) - 60
    const { c } = setup({ pay_sn: '880001', orderTime: String(ordered * 1000) }, group({ add_time: ordered, pay_end_time: ordered + 15 * 60 }))
    await flush()
    expect([c.state.minutes, c.state.seconds, c.view.timedOut]).toEqual([14, 0, false])
    expect(c.view.notice).toContain('订单超过\u00a015分钟\u00a0自动取消')
  })

  it('writes the notice with the minutes and seconds unpadded between non-breaking spaces', async () => {
    const { c } = setup({ pay_sn: '880001', orderTime: String(NOW - 55 * 60000 - 3000) })
    await flush()
    expect(c.view.notice).toBe('订单超过\u00a060分钟\u00a0自动取消，请在\u00a000\u00a0时\u00a04\u00a0分\u00a057\u00a0秒\u00a0内完成支付')
    expect(c.view.owing).toBe(true)
  })

  it('offers no payment for a group that owes no cash', async () => {
    const { h, c } = setup(undefined, group({ pay_amount: '0.00' }))
    await flush()
    expect(c.view.owing).toBe(false)
    c.pay()
    await flush()
    expect(h.last('member_payment/pay')).toBeUndefined()
  })

  it('empties the orders on every show and keeps the old ones when the lookup is refused', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('member_order/order_list', { code: 400, datas: { error: '订单不存在' } })
    c.onShow()
    await flush()
    expect(c.state.orders).toEqual([])
    expect(c.state.group.pay_amount).toBe('12.50')
    expect(h.toasts.map((t) => t.title)).toEqual(['订单不存在'])
  })
})

describe('payment screen: paying', () => {
  it("hands the service's payment order unchanged to WeChat Pay and opens the result on success", async () => {
    const { h, c } = setup()
    await flush()
    c.pay()
    await flush()
    const pay = h.last('member_payment/pay')!
    expect([pay.method, pay.params.payment_code, pay.params.pay_sn]).toEqual(['GET', 'wxpay_app', '880001'])
    expect(h.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx01', sign: 'S' }, amountText: '¥12.50+300积分' }])
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/pay/paysuccess', { pay_sn: '880001' }]])
    expect(h.busy).toEqual(['', '<idle>'])
    expect(c.state.paying).toBe(false)
  })

  it("shows the failure with WeChat Pay's message, hides the busy indicator and lets the member pay again", async () => {
    const { h, c } = setup()
    await flush()
    h.control.payment = { ok: false, errMsg: '用户取消支付' }
    c.pay()
    await flush()
    expect(h.dialogs).toEqual([{ content: '支付失败,原因为: 用户取消支付', showCancel: false }])
    expect(h.nav).toEqual([])
    expect(h.busy).toEqual(['', '<idle>'])
    c.pay()
    await flush()
    expect(h.payments).toHaveLength(2)
  })

  it('ignores taps while the payment is open and takes them again once it ends', async () => {
    const { h, c } = setup()
    await flush()
    h.control.payment = 'hold'
    c.pay()
    await flush()
    c.pay()
    await flush()
    expect([h.requests.filter((r) => r.t === 'pay').length, h.payments.length]).toEqual([1, 1])
    h.settlePayment({ ok: false, errMsg: 'x' })
    await flush()
    c.pay()
    await flush()
    expect(h.requests.filter((r) => r.t === 'pay')).toHaveLength(2)
  })

  it.each([
    ['a refusal', (h: ReturnType<typeof harness>) => h.answer('member_payment/pay', { code: 400, datas: { error: '订单已支付' } })],
    ['no answer at all', (h: ReturnType<typeof harness>) => h.control.fail.add('member_payment/pay')],
    ['a lost login', (h: ReturnType<typeof harness>) => h.answer('member_payment/pay', { code: 403, datas: {} })],
  ])('releases the pay button after %s without opening WeChat Pay', async (_name, breakIt) => {
    const { h, c } = setup()
    await flush()
    breakIt(h)
    c.pay()
    await flush()
    expect(h.payments).toEqual([])
    expect(h.busy.at(-1)).toBe('<idle>')
    c.pay()
    await flush()
    expect(h.requests.filter((r) => r.t === 'pay')).toHaveLength(2)
  })

  it('pays nothing once timed out', async () => {
    const { h, c } = setup({ pay_sn: '880001', orderTime: String(NOW - 3600001) })
    await flush()
    c.pay()
    await flush()
    expect(h.last('member_payment/pay')).toBeUndefined()
  })
})

describe('payment screen: WeChat-hosted', () => {
  const hosted = (h: ReturnType<typeof harness>) => {
    h.device.platform = 'web'
    h.device.userAgent = 'Mozilla/5.0 MicroMessenger/8.0'
  }

  it('keeps the order in the store and leaves for the WeChat login page, then restores it from the code', async () => {
    const first = harness('pages/pay/payorder')
    hosted(first)
    first.mount(payorder, { pay_sn: '880001', orderTime: String(NOW - 1000) })
    expect(first.left).toEqual(['http://app.test/mobile/H5/login.html?type=2'])
    const saved = first.store.read('order')
    expect(saved).toEqual({ order_time: String(NOW - 1000 + 3600000), pay_sn: '880001' })

    const back = harness('pages/pay/payorder')
    hosted(back)
    back.store.write('order', saved)
    back.answer('member_payment/pay', { code: 200, datas: { appId: 'a', timestamp: '1', paySign: 'p' } })
    const c = back.mount(payorder, { code: 'WXCODE' })
    await flush()
    const pay = back.last('member_payment/pay')!
    expect([pay.method, pay.params.payment_code, pay.params.pay_sn, pay.params.code]).toEqual(['GET', 'wxpay_jsapi', '880001', 'WXCODE'])
    expect(c.state.hostedOrder).toEqual({ appId: 'a', timestamp: '1', paySign: 'p' })
    expect([c.state.hosted, c.state.paySn, c.state.minutes]).toEqual([true, '880001', 59])
    expect(back.left).toEqual([])
  })
})

describe('payment screen: the ways of paying', () => {
  function browser(list: Array<{ payment_code: string; payment_name: string }>) {
    const h = harness('pages/pay/payorder')
    h.device.platform = 'web'
    h.login('tok-1')
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group()] } })
    h.answer('member_payment/payment_list', { code: 200, datas: { payment_list: list } })
    h.answer('member_payment/pay', { code: 200, datas: { pay_url: 'https://cashier.example/pay?id=1' } })
    const c = h.mount(payorder, { pay_sn: '880001', orderTime: String(NOW - 1000) })
    return { h, c }
  }

  it("offers what a plain browser allows and pays on the chosen provider's page", async () => {
    const { h, c } = browser([
      { payment_code: 'alipay_wap', payment_name: '支付宝' },
      { payment_code: 'wxpay_h5', payment_name: '微信支付' },
    ])
    await flush()
    expect([h.last('member_payment/payment_list')!.params.client, c.state.method]).toEqual(['browser', 'alipay_wap'])
    c.choosePayment('wxpay_h5')
    c.choosePayment('unionpay')
    expect(c.state.method).toBe('wxpay_h5')
    c.pay()
    await flush()
    expect(h.last('member_payment/pay')!.params.payment_code).toBe('wxpay_h5')
    expect([h.left, h.payments]).toEqual([['https://cashier.example/pay?id=1'], []])
  })

  it('says "暂不支持在线支付" and starts no payment when the mall takes none', async () => {
    const { h, c } = browser([])
    expect(c.view.noOnlinePayment).toBe(false)
    await flush()
    expect(c.view.noOnlinePayment).toBe(true)
    c.pay()
    await flush()
    expect([h.requests.filter((r) => r.t === 'pay'), h.left, h.busy]).toEqual([[], [], []])
  })
})

describe('payment screen: paying inside WeChat', () => {
  const JSAPI = {
    appId: 'wx1',
    timeStamp: '1714557600',
    timestamp: '1714557600',
    nonceStr: 'n2',
    package: 'prepay_id=wx42',
    signType: 'HMAC-SHA256',
    paySign: 'P',
    prepayid: 'wx42',
  }

  function back(opts: { payment?: 'ok' | 'cancel' | 'fail'; jsapi?: { code: number; datas: unknown }; deadline?: number } = {}) {
    const h = harness('pages/pay/payorder')
    const wx = fakeWechat()
    wx.hosted(h.device, 'http://m.test/#/pages/pay/payorder?code=WXCODE')
    wx.control.payment = opts.payment ?? 'ok'
    h.login('tok-1')
    h.store.write('order', { order_time: String(opts.deadline ?? NOW + 600000), pay_sn: '880001' })
    h.answer('wxjs/get_config', { code: 200, datas: { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' } })
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group()] } })
    h.answer('member_payment/payment_list', { code: 200, datas: { payment_list: [{ payment_code: 'wxpay_jsapi', payment_name: '微信支付' }] } })
    h.answer('member_payment/pay', opts.jsapi ?? { code: 200, datas: JSAPI })
    const c = h.mount(payorder, { code: 'WXCODE' })
    return { h, wx, c }
  }

  it("pays with the order the code brought: WeChat's payment with its parameters, then the result screen", async () => {
    const { h, wx, c } = back()
    await flush()
    expect(wx.log).toEqual([])
    c.pay()
    c.pay()
    await flush()
    expect(h.requests.filter((r) => r.t === 'pay').map((r) => r.params.payment_code)).toEqual(['wxpay_jsapi'])
    expect(h.last('wxjs/get_config')!.params.url).toBe('http://m.test/')
    expect(wx.payments).toEqual([{ appId: 'wx1', timestamp: '1714557600', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }])
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['push pages/pay/paysuccess'])
    expect([h.payments, h.dialogs]).toEqual([[], []])
  })

  it.each(['cancel', 'fail'] as const)('shows "支付失败" after a %s and lets the member pay again', async (payment) => {
    const { h, wx, c } = back({ payment })
    await flush()
    c.pay()
    await flush()
    expect(h.dialogs).toEqual([{ title: '支付失败', showCancel: false }])
    expect(h.nav).toEqual([])
    wx.control.payment = 'ok'
    c.pay()
    await flush()
    expect(wx.payments).toHaveLength(2)
    expect(h.nav.map((n) => n.path)).toEqual(['pages/pay/paysuccess'])
  })

  it('reads the payment order sent as JSON text with `timeStamp`', async () => {
    const { timestamp: _t, ...textual } = JSAPI
    const { wx, c } = back({ jsapi: { code: 200, datas: JSON.stringify(textual) } })
    await flush()
    c.pay()
    await flush()
    expect(wx.payments.map((p) => p.timestamp)).toEqual(['1714557600'])
  })

  it('starts no payment once the deadline kept across the login page has passed', async () => {
    const { wx, c } = back({ deadline: NOW - 1 })
    await flush()
    c.pay()
    await flush()
    expect([c.view.timedOut, wx.log]).toEqual([true, []])
  })
})
