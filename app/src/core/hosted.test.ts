import { describe, expect, it } from 'vitest'
import { hostedService, isWechat, pageQuery, signedAddress } from './hosted'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat } from '@/platform/fake'
import { payParamsOf } from '@/platform/wechat'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.44'

describe('hosted mode', () => {
  it.each([
    ['web', WECHAT, true],
    ['web', WECHAT.toLowerCase(), true],
    ['web', 'Mozilla/5.0 Chrome/120 Mobile Safari/537.36', false],
    ['web', undefined, false],
    ['android', WECHAT, false],
    ['ios', WECHAT, false],
  ])('on %s with %s is hosted: %s', (platform, userAgent, hosted) => {
    expect(isWechat({ platform, userAgent })).toBe(hosted)
  })

  it.each([
    ['http://m.test/?1&42#/pages/home/home', '1&42'],
    ['http://m.test/index.html?2&9', '2&9'],
    ['http://m.test/index.html#/pages/home/shop/wares?id=1', ''],
    ['http://m.test/', ''],
    ['http://m.test/?a=1?b=2#x', 'a=1?b=2'],
  ])('reads the query of %s as %o', (address, query) => {
    expect(pageQuery(address)).toBe(query)
  })
})

const SIGNATURE = {
  appId: 'wx1',
  timestamp: 1700000000,
  nonceStr: 'n1',
  signature: 's1',
  site_name: '乐邻坊',
  site_description: '邻里好物',
  site_logo: 'http://m.test/mobile/H5/share.png',
}
const PAY = { appId: 'wx1', timeStamp: '1700000001', timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }

function hosted(address = 'http://m.test/index.html?1&7#/pages/home/home') {
  const h = harness('pages/home/shop/wares')
  const wx = fakeWechat()
  wx.hosted(h.device, address)
  let n = 0
  // A fresh signature for every request, as the service gives.
  h.answer('wxjs/get_config', () => ({ code: 200, datas: { ...SIGNATURE, signature: `s${++n}` } }))
  return { h, wx, service: hostedService(h.ctx) }
}

describe('hosted service', () => {
  it('configures afresh for every share, payment and position, always for the address before "#"', async () => {
    const { h, wx, service } = hosted()
    let hash = '#/pages/home/home'
    h.device.location = () => `http://m.test/index.html?1&7${hash}`
    await service.share({ href: '?1&9', title: 't', desc: 'd', imgUrl: 'p' })
    // Further screens change only the part after "#".
    hash = '#/pages/home/shop/wares?id=9'
    await service.location()
    hash = '#/pages/pay/payorder?code=C'
    await service.pay(PAY)
    expect(h.requests.filter((r) => r.t === 'get_config').map((r) => [r.method, r.params.url])).toEqual(Array(3).fill(['POST', 'http://m.test/index.html?1&7']))
    expect(wx.log).toEqual(['configure', 'share', 'configure', 'location', 'configure', 'pay'])
    expect(wx.configs.map((c) => c.signature.signature)).toEqual(['s1', 's2', 's3'])
  })

  it("registers the share under the page's base address, with the site's texts where the content has none", async () => {
    const { wx, service } = hosted()
    const results: string[] = []
    await service.share({ href: '?1&9', title: '', desc: '', imgUrl: '', success: () => results.push('ok'), failure: () => results.push('failed') })
    await service.share({ href: '?2&3', title: '文章', desc: '摘要', imgUrl: 'http://m.test/a.png' })
    expect(wx.shares.map(({ title, desc, link, imgUrl }) => ({ title, desc, link, imgUrl }))).toEqual([
      { title: '乐邻坊', desc: '邻里好物', link: 'http://m.test/index.html?1&9', imgUrl: 'http://m.test/mobile/H5/share.png' },
      { title: '文章', desc: '摘要', link: 'http://m.test/index.html?2&3', imgUrl: 'http://m.test/a.png' },
    ])
    wx.shares[0].success()
    wx.shares[0].fail()
    // A share without handlers ignores WeChat's report.
    wx.shares[1].success()
    expect(results).toEqual(['ok', 'failed'])
  })

  it.each([
    ['the service gives no signature', (h: ReturnType<typeof harness>) => h.answer('wxjs/get_config', { code: 400, datas: { error: '微信公众号未配置，暂不能使用微信功能' } }), []],
    ['WeChat refuses the signature', (_h: ReturnType<typeof harness>, wx: ReturnType<typeof fakeWechat>) => (wx.control.configFails = true), ['configure']],
  ])('does nothing further when %s', async (_name, breakIt, log) => {
    const { h, wx, service } = hosted()
    breakIt(h, wx)
    await service.share({ href: '?1&9', title: 't', desc: '', imgUrl: '' })
    await service.pay(PAY)
    expect(await service.location()).toBeNull()
    expect(wx.log).toEqual([...log, ...log, ...log])
    expect([h.nav, h.dialogs]).toEqual([[], []])
  })

  it('asks nothing outside WeChat, even when the interface is there', async () => {
    const { h, wx, service } = hosted()
    h.device.platform = 'android'
    await service.share({ href: '?1&9', title: 't', desc: '', imgUrl: '' })
    expect(await service.location()).toBeNull()
    expect([h.requests, wx.log]).toEqual([[], []])
  })

  it.each([
    ['success', 'ok', [{ op: 'push', path: 'pages/pay/paysuccess' }], []],
    ['cancel', 'cancel', [], [{ title: '支付失败', showCancel: false }]],
    ['failure', 'fail', [], [{ title: '支付失败', showCancel: false }]],
  ] as const)('after a payment %s opens %o and shows %o', async (_name, outcome, nav, dialogs) => {
    const { h, wx, service } = hosted()
    wx.control.payment = outcome
    await service.pay(PAY)
    expect(wx.payments).toEqual([{ appId: 'wx1', timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }])
    expect(h.nav.map(({ op, path }) => ({ op, path }))).toEqual(nav)
    expect(h.dialogs).toEqual(dialogs)
  })

  it("reports an incomplete payment order as a failure without starting WeChat's payment", async () => {
    const { h, wx, service } = hosted()
    await service.pay({})
    await flush()
    expect(wx.payments).toEqual([])
    expect(h.dialogs).toEqual([{ title: '支付失败', showCancel: false }])
  })

  it('gives the position WeChat gives, or null when it is refused', async () => {
    const { wx, service } = hosted()
    expect(await service.location()).toEqual({ latitude: 22.54, longitude: 114.06 })
    wx.control.position = null
    expect(await service.location()).toBeNull()
  })

  it.each([
    ['http://m.test/index.html?1&7#/pages/home/home', 'http://m.test/index.html?1&7'],
    ['http://m.test/#/a?b=1#c', 'http://m.test/'],
    ['http://m.test/index.html', 'http://m.test/index.html'],
  ])('signs %s as %s', (address, signed) => {
    expect(signedAddress(address)).toBe(signed)
  })
})

describe('hosted payment parameters', () => {
  const expected = { appId: 'wx1', timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }
  const { timestamp: _t, ...withTimeStampOnly } = PAY
  const { timeStamp: _ts, ...withTimestampOnly } = PAY

  it.each([
    ['a record with both spellings of the time', PAY, expected],
    ['a record with `timestamp`', withTimestampOnly, expected],
    ['JSON text with `timeStamp`', JSON.stringify(withTimeStampOnly), expected],
    ['a numeric time', { ...withTimestampOnly, timestamp: 1700000001 }, expected],
    ['text that is not JSON', 'alert(1)', null],
    ['JSON text of a non-record', '"x"', null],
    ['a record without a signature', { ...PAY, paySign: '' }, null],
    ['a record without a time', { ...withTimestampOnly, timestamp: undefined }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_name, datas, params) => {
    expect(payParamsOf(datas)).toEqual(params)
  })
})
