import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService, refused } from '../testing/service'
import { hashing } from '../domain/account'
import { startAliyunSmsStandin, type AliyunSmsStandin } from '../standins/aliyun-sms/standin'
import { startTencentSmsStandin, type TencentSmsStandin } from '../standins/tencent-sms/standin'
import { registry } from '../observe'

const PHONE = '13700001111'
const NOT_SENT = '短信发送失败，请稍后再试'
const aliyunKeys = { accessKeyId: `LTAI${randomBytes(8).toString('hex')}`, accessKeySecret: randomBytes(20).toString('base64url') }
const tencentKeys = { secretId: `AKID${randomBytes(10).toString('hex')}`, secretKey: randomBytes(20).toString('base64url'), appId: '1400123456' }

let aliyun: AliyunSmsStandin
let tencent: TencentSmsStandin
const defaults = { ...hashing }
beforeAll(async () => {
  hashing.logN = 10
  aliyun = await startAliyunSmsStandin(aliyunKeys)
  tencent = await startTencentSmsStandin(tencentKeys)
})
afterAll(async () => {
  Object.assign(hashing, defaults)
  await aliyun.close()
  await tencent.close()
})

const s = useService({ seed: false, each: true })
const env = {
  aliyun: () => ({
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: aliyunKeys.accessKeyId,
    SMS_ACCESS_KEY_SECRET: aliyunKeys.accessKeySecret,
    SMS_SIGN_NAME: '乐邻坊',
    SMS_TEMPLATE_CODE: 'SMS_480000001',
    SMS_API_BASE: aliyun.url,
  }),
  tencent: () => ({
    SMS_PROVIDER: 'tencent',
    SMS_ACCESS_KEY_ID: tencentKeys.secretId,
    SMS_ACCESS_KEY_SECRET: tencentKeys.secretKey,
    SMS_APP_ID: tencentKeys.appId,
    SMS_SIGN_NAME: '乐邻坊',
    SMS_TEMPLATE_CODE: '2000001',
    SMS_API_BASE: tencent.url,
  }),
}
const smsCount = async (outcome: string) => {
  const m = (await registry.getSingleMetric('llf_sms_total')!.get()).values.find((v) => v.labels.provider === 'aliyun' && v.labels.outcome === outcome)
  return m?.value ?? 0
}

describe('SMS codes through a provider', () => {
  it.each(['aliyun', 'tencent'] as const)('a code sent through %s registers the member, and nothing goes to the outbox', async (provider) => {
    await s.restart({ env: env[provider]() })
    expect(await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).toEqual({ code: 200, datas: '1' })
    const code = provider === 'aliyun' ? aliyun.sent.at(-1)!.params.code : tencent.sent.at(-1)!.params[0]
    expect(provider === 'aliyun' ? aliyun.sent.at(-1)!.phone : tencent.sent.at(-1)!.phone).toBe(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(await s.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    const res = await s.post('connect/sms_register', { phone: PHONE, captcha: code, password: 'newpass1', client: 'android' })
    expect(res.code).toBe(200)
  })

  it('tells the member to try later when the provider refuses, keeps no code, and lets the member ask again at once', async () => {
    await s.restart({ env: env.aliyun() })
    const failed = await smsCount('failed')
    aliyun.refuseWith('isv.BUSINESS_LIMIT_CONTROL')
    expect(await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).toEqual(refused(NOT_SENT))
    aliyun.refuseWith(null)
    expect(await s.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    // Nor does it count against the phone's caps across addresses.
    expect(await s.db.selectFrom('sms_phone_claim').selectAll().execute()).toEqual([])
    expect(await smsCount('failed')).toBe(failed + 1)
    // The 60-second spacing was not spent by the failed send.
    expect((await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).code).toBe(200)
    expect(await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).toEqual(refused('验证码发送过于频繁，请60秒后再试'))
  })

  it('keeps the earlier code working when a later send fails', async () => {
    await s.restart({ env: env.aliyun() })
    expect((await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).code).toBe(200)
    const first = aliyun.sent.at(-1)!.params.code
    s.clock.now += 61_000
    aliyun.refuseWith('isv.AMOUNT_NOT_ENOUGH')
    expect(await s.post('connect/get_sms_captcha', { type: 1, phone: PHONE })).toEqual(refused(NOT_SENT))
    aliyun.refuseWith(null)
    expect((await s.post('connect/sms_register', { phone: PHONE, captcha: first, password: 'newpass1', client: 'android' })).code).toBe(200)
  })

  it('fails the same way when the provider takes the key for a forgery', async () => {
    await s.restart({ env: { ...env.aliyun(), SMS_ACCESS_KEY_SECRET: randomBytes(20).toString('base64url') } })
    expect(await s.post('connect/get_sms_captcha', { type: 3, phone: '13800138000' })).toEqual(refused('该手机号尚未注册'))
    await s.db
      .insertInto('member')
      .values({ member_mobile: '13800138000', member_name: 'm', member_passwd: 'x', invite_code: 'AB12CD', inviter_id: null, created_at: s.clock.now })
      .execute()
    expect(await s.post('connect/get_sms_captcha', { type: 3, phone: '13800138000' })).toEqual(refused(NOT_SENT))
  })
})
