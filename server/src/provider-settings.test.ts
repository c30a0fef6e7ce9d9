import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from './settings'
import { registry } from './observe'
import { NOTIFY_PATH } from './domain/purchase'
import { testService, type TestService } from './testing/service'

// A real mall sets its own operator key, so no key file is generated into the working folder.
const real = { DEMO: '0', PAY_SIGN_KEY: 'this-mall-own-payment-key', OPERATOR_SECRET_KEY: '3f9a0c6e51d27b84e0a9c3f1d6b25e7a9c04f1e8d3b6a2c5e7f0a9d1c4b8e63a' }
const aliyun = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI5tQw8exampleid',
  SMS_ACCESS_KEY_SECRET: 'Xq3mP9vR2sT7wY1zA4bC6dE8',
  SMS_SIGN_NAME: '乐邻坊',
  SMS_TEMPLATE_CODE: 'SMS_480000001',
}
const bucket = {
  FILE_STORE: 's3',
  S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com',
  S3_BUCKET: 'mall-1250000000',
  S3_ACCESS_KEY_ID: 'AKIDexample',
  S3_SECRET_ACCESS_KEY: 'k7Vd2Qp9Xr4Lm8Ns1Bt6Hy3W',
  S3_PUBLIC_URL: 'https://img.mall.example',
}

describe("the providers' settings", () => {
  it.each([
    ['no SMS provider outside demo mode', {}, /^Bad settings: SMS_PROVIDER must be aliyun or tencent outside demo mode/],
    [
      'an SMS provider without its account',
      { SMS_PROVIDER: 'aliyun' },
      /^Bad settings: SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE must be set with SMS_PROVIDER=aliyun$/,
    ],
    ['Tencent without its SMS application', { ...aliyun, SMS_PROVIDER: 'tencent' }, /^Bad settings: SMS_APP_ID must be set with SMS_PROVIDER=tencent$/],
    ['a secret of one repeated character', { ...aliyun, SMS_ACCESS_KEY_SECRET: 'a'.repeat(32) }, /^Bad settings: SMS_ACCESS_KEY_SECRET looks like no real secret/],
    ['a bucket without its public address', { ...aliyun, ...bucket, S3_PUBLIC_URL: '' }, /^Bad settings: S3_PUBLIC_URL must be set with FILE_STORE=s3$/],
    [
      'tracking without the public address its callback needs',
      { ...aliyun, EXPRESS_PROVIDER: 'kuaidi100', KUAIDI100_KEY: 'kd100-key-of-shop', KUAIDI100_CUSTOMER: 'C0FFEE' },
      /^Bad settings: PUBLIC_URL must be set with EXPRESS_PROVIDER=kuaidi100/,
    ],
    ['a short metrics token', { ...aliyun, METRICS_TOKEN: 'short' }, /METRICS_TOKEN: must be at least 32 characters/],
  ])('refuse %s', (_name, env, message) => {
    expect(() => readSettings({ ...real, ...env })).toThrow(message)
  })

  it('take a provider with its account, and the outbox outside demo mode only with a word at start', () => {
    const s = readSettings({ ...real, ...aliyun, ...bucket, MAP_PROVIDER: 'tencent', MAP_KEY: 'OB4BZ-D4W3U-B7VVO-4PJWW-6TKDJ-WPB77' })
    expect(s.providers.sms).toMatchObject({ provider: 'aliyun', apiBase: 'https://dysmsapi.aliyuncs.com', signName: '乐邻坊' })
    expect(s.providers.s3).toMatchObject({ bucket: 'mall-1250000000', region: 'us-east-1', publicUrl: 'https://img.mall.example' })
    expect(s.providers.map).toMatchObject({ provider: 'tencent', apiBase: 'https://apis.map.qq.com' })
    expect(s.providers.notices).toEqual([expect.stringMatching(/^MAP_SK is not set/)])
    expect(readSettings({ ...real, SMS_PROVIDER: 'outbox' }).providers.notices).toEqual(['SMS_PROVIDER=outbox: SMS codes are kept in the database and reach no phone'])
    expect(readSettings({}).providers).toMatchObject({ sms: { provider: 'outbox' }, express: null, map: null, notices: [] })
  })

  it("keep a real mall's database out of demo.sqlite, and an existing demo.sqlite with a notice", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-data-'))
    try {
      const env = { ...real, SMS_PROVIDER: 'outbox', DATA_DIR: dir }
      expect(readSettings(env).sqliteFile).toBe(path.join(dir, 'mall.sqlite'))
      expect(readSettings({ DATA_DIR: dir }).sqliteFile).toBe(path.join(dir, 'demo.sqlite'))
      fs.writeFileSync(path.join(dir, 'demo.sqlite'), '')
      const kept = readSettings(env)
      expect(kept.sqliteFile).toBe(path.join(dir, 'demo.sqlite'))
      expect(kept.providers.notices).toEqual([expect.stringMatching(/^SMS_PROVIDER=outbox/), expect.stringMatching(/demo\.sqlite is kept as the mall's database/)])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('stop the start in one line without an SMS provider outside demo mode', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { PATH: process.env.PATH, DEMO: '0', PORT: '0', PAY_SIGN_KEY: 'this-mall-own-payment-key', DATA_DIR: '/tmp/lelinfang-test-start' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(r.status).toBe(2)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Bad settings: SMS_PROVIDER must be /)])
  }, 30_000)
})

describe('health and metrics of a service whose SMS provider fails', () => {
  let s: TestService
  beforeAll(async () => {
    // Nothing listens on the discard port: every send fails at once.
    s = await testService({ seed: false, env: { ...aliyun, SMS_API_BASE: 'http://127.0.0.1:9' } })
  })
  afterAll(() => s.close())

  it('is healthy until the provider has failed for three minutes, and says why', async () => {
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    expect(await s.call('connect/get_sms_captcha', { type: 1, phone: '13700002222' }, 'POST')).toEqual({ code: 400, datas: { error: '短信发送失败，请稍后再试' } })
    s.clock.now += 2 * 60_000
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    s.clock.now += 60_000
    const res = await s.app.inject({ url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'provider failing', reason: expect.stringMatching(/^sms:aliyun failing for 3 min: aliyun SMS refused \(unreachable\)/) })
    const metrics = await s.app.inject({ url: '/metrics' })
    expect(metrics.body).toMatch(/llf_sms_total\{provider="aliyun",outcome="failed"\} [1-9]/)
    expect(metrics.body).toMatch(/llf_requests_total\{action="connect\/get_sms_captcha",code="400"\} 1/)
    expect(metrics.body).toMatch(/llf_provider_calls_total\{provider="sms:aliyun",outcome="failed"\} [1-9]/)
    expect((await registry.getSingleMetric('llf_requests_total')!.get()).values.some((v) => v.labels.action === 'GET /healthz')).toBe(true)
  })

  it('counts payment notifications by outcome, a forged one included', async () => {
    const notice = await s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: { out_trade_no: '20261223000000000001', total_fee: '100', sign: 'forged' } })
    expect(notice.json()).toMatchObject({ return_code: 'FAIL' })
    expect((await s.app.inject({ url: '/metrics' })).body).toMatch(/llf_payments_total\{provider="wxpay",outcome="forged"\} 1/)
  })
})
