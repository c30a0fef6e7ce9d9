import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startAlipayStandin, type AlipayStandin } from '../../../standins/alipay/standin'
import { AlipayClient } from './client'

const APP_ID = '2021000122600001'
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
// Alipay's console hands keys out as bare Base64: the client takes that form as well as PEM.
const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')
const appPrivatePem = app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

let standin: AlipayStandin
let client: AlipayClient
const received: Record<string, string>[] = []

beforeAll(async () => {
  standin = await startAlipayStandin({
    appId: APP_ID,
    appPublicKey: app.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    deliver: async (_url, form) => {
      received.push(form)
      return 'success'
    },
  })
  client = new AlipayClient({ appId: APP_ID, privateKey: bare(appPrivatePem), alipayPublicKey: bare(standin.publicKeyPem), gateway: standin.gateway })
})
afterAll(() => standin.close())

let seq = 0
const tradeNo = () => `A${Date.now()}${++seq}`

/** Opens Alipay's phone-web cashier for a new payment, as the member's browser does; answers its page. */
async function openCashier(no: string, amountCents = 1250, c = client) {
  const url = c.wapPayUrl({
    outTradeNo: no,
    amountCents,
    subject: '乐邻坊订单',
    notifyUrl: 'https://mall.example/alipay-notify',
    returnUrl: 'https://mall.example/back',
    expiresAt: Date.now() + 3600_000,
  })
  return (await fetch(url)).text()
}

describe('Alipay client', () => {
  it('sends the payer to a signed cashier, and reads the signed notification of the payment', async () => {
    const no = tradeNo()
    expect(await client.query(no)).toBeNull()
    expect(await openCashier(no)).toContain('确认付款')
    expect(await client.query(no)).toMatchObject({ outTradeNo: no, status: 'WAIT_BUYER_PAY', amountCents: 1250 })
    const { form } = await standin.pay(no)
    expect(received.at(-1)).toEqual(form)
    expect(client.verifyNotify(form!)).toMatchObject({ outTradeNo: no, status: 'TRADE_SUCCESS', amountCents: 1250, refundCents: 0 })
    expect(await client.query(no)).toMatchObject({ status: 'TRADE_SUCCESS', tradeNo: standin.trade(no)!.trade_no })
  })

  it('a cashier address signed with another key is refused by Alipay', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const forger = new AlipayClient({ appId: APP_ID, privateKey: other, alipayPublicKey: standin.publicKeyPem, gateway: standin.gateway })
    const before = standin.refusedCalls()
    expect(await openCashier(tradeNo(), 100, forger)).toContain('验签出错')
    await expect(forger.query(tradeNo())).rejects.toThrow(/invalid-signature|验签/)
    expect(standin.refusedCalls()).toBe(before + 2)
  })

  it('refuses answers that Alipay did not sign', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const fooled = new AlipayClient({ appId: APP_ID, privateKey: appPrivatePem, alipayPublicKey: other, gateway: standin.gateway })
    await expect(fooled.query(tradeNo())).rejects.toThrow(/验签失败/)
  })

  describe('notifications', () => {
    it.each([
      ['a good notification', {}, true],
      ['one signed with another key', { forge: true }, false],
      ['another amount than was signed', { change: { total_amount: '0.01' } }, false],
      ["another app's, even signed", { change: { app_id: '2021000000000000' }, signAfterChange: true }, false],
    ])('%s', async (_name, faults, good) => {
      const no = tradeNo()
      await openCashier(no)
      await standin.pay(no, { notify: false })
      const form = standin.notification(no, faults)
      expect(client.verifyNotify(form) !== null).toBe(good)
    })
  })

  it('closes an unpaid payment so that it cannot be paid, and says when Alipay has none', async () => {
    const no = tradeNo()
    expect(await client.close(no)).toBe('absent')
    await openCashier(no)
    expect(await client.close(no)).toBe('closed')
    await expect(standin.pay(no)).rejects.toThrow(/closed/)
  })

  it('refunds once per refund number, never past what was paid', async () => {
    const no = tradeNo()
    await openCashier(no, 1000)
    await standin.pay(no)
    expect(await client.refund({ outTradeNo: no, refundNo: 'R1', amountCents: 600 })).toMatchObject({ refundCents: 600 })
    await client.refund({ outTradeNo: no, refundNo: 'R1', amountCents: 600 })
    expect([...standin.trade(no)!.refunds.values()]).toEqual(['6.00'])
    await expect(client.refund({ outTradeNo: no, refundNo: 'R2', amountCents: 500 })).rejects.toThrow(/ACQ\./)
    await client.refund({ outTradeNo: no, refundNo: 'R2', amountCents: 400 })
    expect([...standin.trade(no)!.refunds.values()]).toEqual(['6.00', '4.00'])
  })
})
