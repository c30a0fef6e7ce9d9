import { describe, expect, it } from 'vitest'
import { fakeDevice, fakeWechat } from '@/platform/fake'
import { localPay } from './local-pay'

const SIGNATURE = { appId: 'wx1', timestamp: 1700000000, nonceStr: 'n1', signature: 's1' }
const JSAPI = { appId: 'wx1', timeStamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }

function page(address = 'http://m.test/hybrid/html/local.html?pay_sn=880001&key=k1') {
  const fake = fakeDevice()
  const wx = fakeWechat()
  const said: string[] = []
  fake.answer('wxjs/get_config', { code: 200, datas: SIGNATURE })
  fake.answer('member_payment/pay', { code: 200, datas: JSON.stringify(JSAPI) })
  const run = () => localPay({ address, apiBase: 'http://m.test/api/mobile/index.php', http: fake.device.http, wechat: wx.js, say: (t) => said.push(t), timeoutMs: 1000 })
  return { fake, wx, said, run }
}

describe('local pay page', () => {
  it('signs its own address, pays the payment number of its query with the parsed answer, and says so once', async () => {
    const { fake, wx, said, run } = page()
    expect(await run()).toBe('paid')
    const sign = fake.last('wxjs/get_config')!
    expect([sign.method, sign.params.url]).toEqual(['GET', 'http://m.test/hybrid/html/local.html?pay_sn=880001&key=k1'])
    expect(wx.configs).toEqual([{ signature: SIGNATURE, apis: ['chooseWXPay'] }])
    const pay = fake.last('member_payment/pay')!
    expect([pay.method, pay.params.payment_code, pay.params.pay_sn, pay.params.key]).toEqual(['GET', 'wxpay_jsapi', '880001', 'k1'])
    expect(wx.payments).toEqual([{ appId: 'wx1', timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }])
    expect(said).toEqual(['支付成功'])
  })

  it('percent-encodes what its query carries, so it cannot add parameters of its own', async () => {
    const { fake, run } = page('http://m.test/hybrid/html/local.html?pay_sn=88%26payment_code%3Dwxpay_app&key=a%20b%26w%3Dx')
    await run()
    const pay = fake.last('member_payment/pay')!
    expect([pay.params.pay_sn, pay.params.key, pay.params.payment_code, pay.w]).toEqual(['88&payment_code=wxpay_app', 'a b&w=x', 'wxpay_jsapi', 'member_payment'])
    expect(new URL(pay.url).searchParams.getAll('payment_code')).toEqual(['wxpay_jsapi'])
  })

  it.each([
    ['cancel', 'cancelled', '用户已取消'],
    ['fail', 'failed', '失败'],
  ] as const)('after a %s ends %s with "%s"', async (outcome, end, text) => {
    const { wx, said, run } = page()
    wx.control.payment = outcome
    expect(await run()).toBe(end)
    expect(said).toEqual([text])
  })

  it.each([
    ['the signature request fails', (p: ReturnType<typeof page>) => p.fake.control.fail.add('wxjs/get_config'), 'JSSDK验证失败'],
    ['the service gives no signature', (p: ReturnType<typeof page>) => p.fake.answer('wxjs/get_config', { code: 400, datas: { error: '微信公众号未配置' } }), 'JSSDK验证失败'],
    ['WeChat refuses the signature', (p: ReturnType<typeof page>) => (p.wx.control.configFails = true), 'JSSDK验证失败'],
    ['the payment is refused', (p: ReturnType<typeof page>) => p.fake.answer('member_payment/pay', { code: 400, datas: { error: '订单已支付' } }), '订单已支付'],
    ['the answer is not JSON', (p: ReturnType<typeof page>) => p.fake.answer('member_payment/pay', { code: 200, datas: 'alert(1)' }), '失败'],
  ])('starts no payment when %s', async (_name, breakIt, text) => {
    const p = page()
    breakIt(p)
    expect(await p.run()).toBe('stopped')
    expect(p.wx.payments).toEqual([])
    expect(p.said).toEqual([text])
  })
})
