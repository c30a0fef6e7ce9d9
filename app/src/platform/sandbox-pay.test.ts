import { describe, expect, it } from 'vitest'
import { CANCELLED_MESSAGE, sandboxPayment, type SandboxSheet } from './sandbox-pay'
import type { Http, HttpRequest } from './types'

function setup(answer: () => Promise<unknown>, choice: 'confirm' | 'cancel') {
  const sent: HttpRequest[] = []
  const shown: string[] = []
  const http: Http = { request: (req) => (sent.push(req), answer()) }
  const sheet: SandboxSheet = {
    async open(amountText, confirm) {
      shown.push(amountText)
      return choice === 'confirm' ? confirm() : null
    },
  }
  const pay = sandboxPayment({ http, confirmUrl: () => 'http://site.test/sandbox/wxpay/confirm', timeoutMs: 60000, sheet })
  return { pay, sent, shown }
}

const order = { appid: 'wx', prepayid: 'wx0123', sign: 'S' }

describe('sandbox WeChat Pay', () => {
  it('asks the sandbox to notify the service of the prepay id when confirmed, and reports success', async () => {
    const { pay, sent, shown } = setup(async () => ({ code: 200, datas: { result: 'SUCCESS' } }), 'confirm')
    expect(await pay.request({ provider: 'wxpay', orderInfo: order, amountText: '¥12.5' })).toEqual({ ok: true })
    expect(shown).toEqual(['¥12.5'])
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers['Content-Type']])).toEqual([
      ['POST', 'http://site.test/sandbox/wxpay/confirm', 'prepay_id=wx0123', 'application/x-www-form-urlencoded'],
    ])
  })

  it.each([
    ['the sandbox refuses', async () => ({ code: '400', datas: { error: '支付失败: 金额不符' } }), '支付失败: 金额不符'],
    ['the network fails', () => Promise.reject(new Error('offline')), '网络异常'],
    ['the answer is not an envelope', async () => 'oops', '支付失败'],
  ])('reports a failure with its message when %s', async (_name, answer, errMsg) => {
    const { pay } = setup(answer, 'confirm')
    expect(await pay.request({ provider: 'wxpay', orderInfo: order })).toEqual({ ok: false, errMsg })
  })

  it('reports a cancelled sheet as a failure and asks the sandbox nothing', async () => {
    const { pay, sent } = setup(async () => ({ code: 200 }), 'cancel')
    expect(await pay.request({ provider: 'wxpay', orderInfo: order })).toEqual({ ok: false, errMsg: CANCELLED_MESSAGE })
    expect(sent).toEqual([])
  })

  it('refuses an order without a prepay id before showing the sheet', async () => {
    const { pay, shown } = setup(async () => ({ code: 200 }), 'confirm')
    expect(await pay.request({ provider: 'wxpay', orderInfo: { sign: 'S' } })).toEqual({ ok: false, errMsg: '支付参数错误' })
    expect(shown).toEqual([])
  })
})
