import { describe, expect, it } from 'vitest'
import { wechatJs, type WechatSdk } from './wechat'

type Handlers = { success?: (r?: unknown) => void; fail?: (e?: unknown) => void; cancel?: () => void }

/** WeChat's SDK as the adapter sees it: records calls; `answer` says how WeChat ends each invocation. */
function fakeSdk(answer: (api: string, params: Record<string, unknown>) => { end: 'success' | 'fail' | 'cancel'; result?: unknown } | null) {
  const calls: Array<{ api: string; params: Record<string, unknown> }> = []
  let ready: (() => void) | null = null
  let error: ((e: { errMsg: string }) => void) | null = null
  const invoke = (api: string) => (params: Record<string, unknown>) => {
    calls.push({ api, params })
    const a = answer(api, params)
    if (!a) return
    const h = params as Handlers
    queueMicrotask(() => (a.end === 'success' ? h.success?.(a.result) : a.end === 'cancel' ? h.cancel?.() : h.fail?.(a.result)))
  }
  const sdk: WechatSdk = {
    config(conf) {
      calls.push({ api: 'config', params: conf })
      const a = answer('config', conf)
      queueMicrotask(() => (a?.end === 'fail' ? error?.({ errMsg: 'config:invalid signature' }) : ready?.()))
    },
    ready: (fn) => void (ready = fn),
    error: (fn) => void (error = fn),
    onMenuShareAppMessage: invoke('onMenuShareAppMessage'),
    onMenuShareTimeline: invoke('onMenuShareTimeline'),
    chooseWXPay: invoke('chooseWXPay'),
    getLocation: invoke('getLocation'),
  }
  let loads = 0
  return { calls, load: () => (loads++, Promise.resolve(sdk)), loads: () => loads }
}

describe('WeChat interface adapter', () => {
  it('configures with debug off and a numeric time, loading the SDK once; a refused signature rejects', async () => {
    let refuse = false
    const sdk = fakeSdk((api) => (api === 'config' && refuse ? { end: 'fail' } : null))
    const wx = wechatJs(sdk.load)
    await wx.configure({ appId: 'wx1', timestamp: '1700000000', nonceStr: 'n', signature: 's' }, ['chooseWXPay'])
    refuse = true
    await expect(wx.configure({ appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 'bad' }, ['chooseWXPay'])).rejects.toThrow('invalid signature')
    expect(sdk.calls[0]).toEqual({ api: 'config', params: { debug: false, appId: 'wx1', timestamp: 1700000000, nonceStr: 'n', signature: 's', jsApiList: ['chooseWXPay'] } })
    expect(sdk.loads()).toBe(1)
  })

  it.each([
    ['success', 'ok'],
    ['cancel', 'cancel'],
    ['fail', 'fail'],
  ] as const)('reports a payment that ends in %s as %s, handing over the signed parameters', async (end, outcome) => {
    const sdk = fakeSdk((api) => (api === 'chooseWXPay' ? { end } : null))
    const params = { appId: 'wx1', timestamp: '1700000001', nonceStr: 'n2', package: 'prepay_id=wx42', signType: 'HMAC-SHA256', paySign: 'P' }
    expect(await wechatJs(sdk.load).pay(params)).toBe(outcome)
    const { appId: _a, ...passed } = params
    expect(sdk.calls[0].params).toMatchObject(passed)
  })

  it('registers one share for friends and Moments; a cancel reports nothing', async () => {
    const sdk = fakeSdk(() => null)
    const seen: string[] = []
    await wechatJs(sdk.load).share({ title: 't', desc: 'd', link: 'http://m.test/?1&9', imgUrl: 'p', success: () => seen.push('ok'), fail: () => seen.push('fail') })
    expect(sdk.calls.map((c) => c.api)).toEqual(['onMenuShareAppMessage', 'onMenuShareTimeline'])
    expect(sdk.calls[1].params).toMatchObject({ title: 't', desc: 'd', link: 'http://m.test/?1&9', imgUrl: 'p' })
    const h = sdk.calls[0].params as Handlers
    h.cancel?.()
    h.success?.()
    h.fail?.()
    expect(seen).toEqual(['ok', 'fail'])
  })

  it.each([
    ['a position', { end: 'success', result: { latitude: '22.5', longitude: 114.1 } }, { latitude: 22.5, longitude: 114.1 }],
    ['a refusal', { end: 'fail', result: { errMsg: 'getLocation:fail auth deny' } }, null],
    ['a cancel', { end: 'cancel' }, null],
    ['an answer without coordinates', { end: 'success', result: {} }, null],
  ] as const)('asks for GCJ-02 and turns %s into %o', async (_name, answer, position) => {
    const sdk = fakeSdk(() => answer)
    const got = await wechatJs(sdk.load)
      .location()
      .catch(() => null)
    expect(sdk.calls[0].params.type).toBe('gcj02')
    expect(got).toEqual(position)
  })
})
