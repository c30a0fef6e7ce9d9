import { X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { WXPAY_API_BASE } from './wxpay/client'
import { ALIPAY_GATEWAY } from './alipay/client'
import { parseKey } from './keys'
import type { AlipaySettings, PaySettings, WxPaySettings } from '../../kit/settings'

export type { AlipaySettings, PaySettings, WxPaySettings }

/** A secret anyone could guess: short, or one character repeated. */
export function weakSecret(value: string): boolean {
  return value.length < 32 || /^(.)\1*$/.test(value)
}

const origin = (name: string, v: string | undefined, fallback: string): string => {
  const value = v === undefined || v === '' ? fallback : v
  if (!/^https?:\/\/[^?#\s]+$/i.test(value)) throw new Error(`Bad settings: ${name} must be an http:// or https:// address`)
  return value.replace(/\/+$/, '')
}

function readKeyFile(name: string, file: string, kind: 'private' | 'public', demo: boolean): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    throw new Error(`Bad settings: ${name}=${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err })
  }
  let key: KeyObject | null
  try {
    key = parseKey(text, kind)
  } catch {
    key = null
  }
  if (!key || key.asymmetricKeyType !== 'rsa') throw new Error(`Bad settings: ${name}=${file} is not an RSA ${kind} key`)
  if (!demo && (key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error(`Bad settings: ${name}=${file} is shorter than 2048 bits`)
  return key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
}

/** A platform certificate of WeChat Pay's (PEM, as the merchant platform hands it out): its serial and public key. */
function readCertFile(file: string, demo: boolean): { serial: string; publicKeyPem: string } {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(readFileSync(file))
  } catch (err) {
    throw new Error(`Bad settings: WXPAY_PLATFORM_CERT=${file} is not a readable certificate (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err })
  }
  if (!demo && Date.parse(cert.validTo) < Date.now()) throw new Error(`Bad settings: WXPAY_PLATFORM_CERT=${file} expired on ${cert.validTo}`)
  return { serial: cert.serialNumber.toUpperCase(), publicKeyPem: cert.publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

/**
 * The payment settings: which provider takes payments and the accounts of WeChat Pay and Alipay. The sandbox marks
 * orders paid with nothing paid, so it serves the demo only; a real mall without any provider starts, with no way of
 * online payment. Each refusal is one line.
 */
export function readPaySettings(env: Record<string, string | undefined>, demo: boolean): PaySettings {
  const v = (name: string) => {
    const x = env[name]
    return x === undefined || x.trim() === '' ? undefined : x.trim()
  }
  const chosen = v('PAY_PROVIDER')
  if (chosen !== undefined && chosen !== 'wxpay' && chosen !== 'sandbox') throw new Error(`Bad settings: PAY_PROVIDER must be wxpay or sandbox, not ${chosen}`)
  const sandboxFlag = v('PAY_SANDBOX')
  if (sandboxFlag !== undefined && sandboxFlag !== '0' && sandboxFlag !== '1') throw new Error('Bad settings: PAY_SANDBOX must be 0 or 1')
  if (!demo && (chosen === 'sandbox' || sandboxFlag === '1')) {
    throw new Error(
      "Bad settings: the payment sandbox marks orders paid with nothing paid and serves the demo only; outside demo mode (DEMO=0) set PAY_PROVIDER=wxpay with the merchant's WXPAY_* settings, or leave payments off",
    )
  }
  const provider: PaySettings['provider'] =
    chosen === 'wxpay' || chosen === 'sandbox' ? chosen : sandboxFlag === '1' ? 'sandbox' : v('WXPAY_MCHID') ? 'wxpay' : demo && sandboxFlag !== '0' ? 'sandbox' : null

  let wxpay: WxPaySettings | null = null
  if (provider === 'wxpay') {
    const names = ['WXPAY_MCHID', 'WXPAY_APPID', 'WXPAY_SERIAL_NO', 'WXPAY_PRIVATE_KEY', 'WXPAY_APIV3_KEY'] as const
    const missing = names.filter((n) => !v(n))
    if (missing.length) throw new Error(`Bad settings: PAY_PROVIDER=wxpay needs ${missing.join(', ')}`)
    // Without the public key and its id, WeChat Pay's platform certificates are downloaded instead (the older mode).
    const keyHalf = (['WXPAY_PUBLIC_KEY', 'WXPAY_PUBLIC_KEY_ID'] as const).filter((n) => !v(n))
    if (keyHalf.length === 1)
      throw new Error(`Bad settings: WXPAY_PUBLIC_KEY and WXPAY_PUBLIC_KEY_ID go together; set ${keyHalf[0]} too, or neither to use WeChat Pay's platform certificates`)
    const apiV3Key = env.WXPAY_APIV3_KEY!.trim()
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error("Bad settings: WXPAY_APIV3_KEY must be the merchant's APIv3 key of exactly 32 bytes")
    if (!demo && weakSecret(apiV3Key)) throw new Error("Bad settings: WXPAY_APIV3_KEY is a guessable key (one character repeated); set the merchant's own APIv3 key")
    if (!/^\d{6,32}$/.test(v('WXPAY_MCHID')!)) throw new Error('Bad settings: WXPAY_MCHID must be the merchant id (digits)')
    if (keyHalf.length === 0 && !/^PUB_KEY_ID_\w+$/.test(v('WXPAY_PUBLIC_KEY_ID')!))
      throw new Error("Bad settings: WXPAY_PUBLIC_KEY_ID must be WeChat Pay's public key id (PUB_KEY_ID_…)")
    wxpay = {
      mchid: v('WXPAY_MCHID')!,
      appId: v('WXPAY_APPID')!,
      serialNo: v('WXPAY_SERIAL_NO')!,
      privateKeyPem: readKeyFile('WXPAY_PRIVATE_KEY', v('WXPAY_PRIVATE_KEY')!, 'private', demo),
      apiV3Key,
      publicKeyPem: keyHalf.length === 0 ? readKeyFile('WXPAY_PUBLIC_KEY', v('WXPAY_PUBLIC_KEY')!, 'public', demo) : null,
      publicKeyId: keyHalf.length === 0 ? v('WXPAY_PUBLIC_KEY_ID')! : null,
      platformCerts: (v('WXPAY_PLATFORM_CERT') ?? '')
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean)
        .map((f) => readCertFile(f, demo)),
      apiBase: origin('WXPAY_API_BASE', v('WXPAY_API_BASE'), WXPAY_API_BASE),
    }
  }

  let alipay: AlipaySettings | null = null
  if (v('ALIPAY_APP_ID')) {
    const missing = ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'].filter((n) => !v(n))
    if (missing.length) throw new Error(`Bad settings: ALIPAY_APP_ID needs ${missing.join(', ')}`)
    if (!/^\d{16}$/.test(v('ALIPAY_APP_ID')!)) throw new Error("Bad settings: ALIPAY_APP_ID must be the app's 16-digit id")
    alipay = {
      appId: v('ALIPAY_APP_ID')!,
      privateKey: readKeyFile('ALIPAY_PRIVATE_KEY', v('ALIPAY_PRIVATE_KEY')!, 'private', demo),
      alipayPublicKey: readKeyFile('ALIPAY_PUBLIC_KEY', v('ALIPAY_PUBLIC_KEY')!, 'public', demo),
      gateway: origin('ALIPAY_GATEWAY', v('ALIPAY_GATEWAY'), ALIPAY_GATEWAY),
    }
  }
  // The providers notify the service and send payers back at its public address.
  if ((wxpay || alipay) && !v('PUBLIC_URL')) throw new Error("Bad settings: WeChat Pay and Alipay notify the service at PUBLIC_URL; set it to the site's public https:// address")
  return { provider, wxpay, alipay }
}
