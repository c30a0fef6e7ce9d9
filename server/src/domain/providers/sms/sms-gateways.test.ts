import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsGateway } from './gateways'
import { SmsRefused } from './gateway'
import { startAliyunSmsStandin, type AliyunSmsStandin } from '../../../standins/aliyun-sms/standin'
import { startTencentSmsStandin, type TencentSmsStandin } from '../../../standins/tencent-sms/standin'

const secret = () => randomBytes(18).toString('base64url')

describe('Aliyun SMS through its SDK', () => {
  const keys = { accessKeyId: `LTAI${randomBytes(8).toString('hex')}`, accessKeySecret: secret() }
  let standin: AliyunSmsStandin
  beforeAll(async () => {
    standin = await startAliyunSmsStandin(keys)
  })
  afterAll(() => standin.close())
  const gateway = (over: Partial<typeof keys> = {}) =>
    smsGateway({ provider: 'aliyun', ...keys, ...over, apiBase: standin.url, templateCode: 'SMS_123456789', signName: '乐邻坊', timeoutMs: 2_000 })

  it('sends the code in the template with a signature the provider accepts', async () => {
    const { messageId } = await gateway().send('13800138000', '042917')
    expect(messageId).toMatch(/\^/)
    expect(standin.sent.at(-1)).toEqual({ phone: '13800138000', signName: '乐邻坊', templateCode: 'SMS_123456789', params: { code: '042917' } })
  })

  it("fails with the provider's code when the secret is wrong, the phone refused, or no answer comes in time", async () => {
    const forged = standin.forged
    await expect(gateway({ accessKeySecret: secret() }).send('13800138000', '111111')).rejects.toMatchObject({ code: 'SignatureDoesNotMatch' })
    expect(standin.forged).toBe(forged + 1)
    standin.refuseWith('isv.BUSINESS_LIMIT_CONTROL')
    const refusal = await gateway()
      .send('13800138000', '222222')
      .catch((e) => e)
    standin.refuseWith(null)
    expect(refusal).toBeInstanceOf(SmsRefused)
    expect(refusal).toMatchObject({ code: 'isv.BUSINESS_LIMIT_CONTROL' })
    expect(String(refusal.message)).not.toContain('222222')
    standin.delayMs = 3_000
    const late = await gateway()
      .send('13800138000', '333333')
      .catch((e) => e)
    standin.delayMs = 0
    expect(late).toMatchObject({ code: 'unreachable' })
    expect(String(late.message)).not.toContain('333333')
  })
})

describe('Tencent Cloud SMS through its SDK', () => {
  const keys = { secretId: `AKID${randomBytes(12).toString('hex')}`, secretKey: secret(), appId: '1400000001' }
  let standin: TencentSmsStandin
  beforeAll(async () => {
    standin = await startTencentSmsStandin(keys)
  })
  afterAll(() => standin.close())
  const gateway = (secretKey = keys.secretKey) =>
    smsGateway({
      provider: 'tencent',
      accessKeyId: keys.secretId,
      accessKeySecret: secretKey,
      appId: keys.appId,
      apiBase: standin.url,
      templateCode: '1234567',
      signName: '乐邻坊',
    })

  it("sends the code as the template's parameter, signed with TC3-HMAC-SHA256", async () => {
    expect((await gateway().send('13800138001', '908172')).messageId).toMatch(/:/)
    expect(standin.sent.at(-1)).toEqual({ phone: '13800138001', appId: keys.appId, signName: '乐邻坊', templateId: '1234567', params: ['908172'] })
  })

  it('fails on a forged signature and on a refused phone', async () => {
    await expect(gateway(secret()).send('13800138001', '111111')).rejects.toMatchObject({ code: 'AuthFailure.SignatureFailure' })
    standin.refuseWith('LimitExceeded.PhoneNumberDailyLimit')
    await expect(gateway().send('13800138001', '222222')).rejects.toMatchObject({ code: 'LimitExceeded.PhoneNumberDailyLimit' })
    standin.refuseWith(null)
  })
})
