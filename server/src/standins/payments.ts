import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startAlipayStandin, type AlipayStandin, type AlipayStandinOptions } from './alipay/standin'
import { startWxPayStandin, type WxPayStandin, type WxPayStandinOptions } from './wxpay/standin'

/**
 * WeChat Pay and Alipay stand-ins with a merchant of their own: fresh keys in a temporary folder and the settings
 * that point a service at them, as a mall going live would set them. For service tests and browser journeys.
 */
export interface PaymentStandins {
  wxpay: WxPayStandin
  alipay: AlipayStandin
  /** The service's settings for this merchant (PAY_PROVIDER, WXPAY_*, ALIPAY_*, PUBLIC_URL). */
  env: Record<string, string>
  mchid: string
  appId: string
  close(): Promise<void>
}

export interface PaymentStandinsOptions {
  /** The service's public address, which notifications and payers are sent to. */
  publicUrl: string
  /** The official account's app id, for payments in WeChat's browser. */
  jsapiAppId?: string
  /** With `mode: 'certificate'` the merchant has no public key: the settings leave WXPAY_PUBLIC_KEY* out. */
  wxpay?: Pick<WxPayStandinOptions, 'deliver' | 'autoRefund' | 'now' | 'mode'>
  alipay?: Pick<AlipayStandinOptions, 'deliver' | 'now'>
}

const pem = (k: ReturnType<typeof generateKeyPairSync>['privateKey']) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

export async function startPaymentStandins(opts: PaymentStandinsOptions): Promise<PaymentStandins> {
  const dir = mkdtempSync(path.join(tmpdir(), 'llf-pay-'))
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const mchid = '1900000109'
  const appId = 'wx2421b1c4370ec43b'
  const serial = randomBytes(20).toString('hex').toUpperCase()
  const apiV3Key = randomBytes(16).toString('hex')
  const alipayAppId = '2021000122600001'
  const wxpay = await startWxPayStandin({
    mchid,
    merchantSerial: serial,
    merchantPublicKey: pem(merchant.publicKey),
    apiV3Key,
    appIds: [appId, ...(opts.jsapiAppId ? [opts.jsapiAppId] : [])],
    ...opts.wxpay,
  })
  const alipay = await startAlipayStandin({ appId: alipayAppId, appPublicKey: pem(app.publicKey), ...opts.alipay })
  const file = (name: string, text: string) => {
    const p = path.join(dir, name)
    writeFileSync(p, text, { mode: 0o600 })
    return p
  }
  const env = {
    PUBLIC_URL: opts.publicUrl,
    PAY_PROVIDER: 'wxpay',
    WXPAY_MCHID: mchid,
    WXPAY_APPID: appId,
    WXPAY_SERIAL_NO: serial,
    WXPAY_PRIVATE_KEY: file('apiclient_key.pem', pem(merchant.privateKey)),
    WXPAY_APIV3_KEY: apiV3Key,
    ...(opts.wxpay?.mode === 'certificate' ? {} : { WXPAY_PUBLIC_KEY: file('pub_key.pem', wxpay.publicKeyPem), WXPAY_PUBLIC_KEY_ID: wxpay.publicKeyId }),
    WXPAY_API_BASE: wxpay.url,
    ALIPAY_APP_ID: alipayAppId,
    // As Alipay's console hands them out: bare Base64 text.
    ALIPAY_PRIVATE_KEY: file('alipay_app_private.txt', pem(app.privateKey).replace(/-----[^-]+-----|\s/g, '')),
    ALIPAY_PUBLIC_KEY: file('alipay_public.txt', alipay.publicKeyPem.replace(/-----[^-]+-----|\s/g, '')),
    ALIPAY_GATEWAY: alipay.gateway,
  }
  return {
    wxpay,
    alipay,
    env,
    mchid,
    appId,
    async close() {
      await Promise.all([wxpay.close(), alipay.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
