import { describe, expect, it } from 'vitest'
import { PaidAtProvider, providerFault } from './channels'
import { AlipayError } from './alipay/client'
import { WxPayError } from './wxpay/client'

describe('provider faults', () => {
  it.each([
    ['WeChat Pay unreachable', new WxPayError(0, 'NETWORK', 'connect ECONNREFUSED'), true],
    ['WeChat Pay down', new WxPayError(500, 'SYSTEM_ERROR', '系统错误'), true],
    ['WeChat Pay answer unverified', new WxPayError(200, 'ANSWER_NOT_VERIFIED', 'answer refused (signature)'), true],
    ['WeChat Pay refusing one request', new WxPayError(400, 'PARAM_ERROR', 'out_trade_no 不正确'), false],
    ['WeChat Pay: no such payment', new WxPayError(404, 'ORDER_NOT_EXIST', '订单不存在'), false],
    ['Alipay without a verified answer', new AlipayError('REQUEST', '', 'timeout'), true],
    ['Alipay unavailable', new AlipayError('20000', 'isp.unknow-error', '系统繁忙'), true],
    ['Alipay refusing one request', new AlipayError('40004', 'ACQ.TRADE_HAS_SUCCESS', '交易已被支付'), false],
    ['a payment paid after all', new PaidAtProvider('20261223100000000001'), false],
    ['an answer that cannot be read', new SyntaxError('Unexpected token'), true],
  ])('%s: %s', (_what, err, fault) => {
    expect(providerFault(err)).toBe(fault)
  })
})
