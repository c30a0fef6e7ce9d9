import { X509Certificate, generateKeyPairSync } from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { readPaySettings, weakSecret } from './settings'

const dir = mkdtempSync(path.join(tmpdir(), 'llf-paysettings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const write = (name: string, text: string) => {
  const p = path.join(dir, name)
  writeFileSync(p, text)
  return p
}
const strong = generateKeyPairSync('rsa', { modulusLength: 2048 })
const weak = generateKeyPairSync('rsa', { modulusLength: 1024 })
const KEY = write('key.pem', strong.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
const PUB = write('pub.pem', strong.publicKey.export({ type: 'spki', format: 'pem' }).toString())
const SHORT_KEY = write('short.pem', weak.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString())
const BARE_PUB = write('bare.txt', strong.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))

const wxpay = {
  PUBLIC_URL: 'https://mall.example',
  PAY_PROVIDER: 'wxpay',
  WXPAY_MCHID: '1900000109',
  WXPAY_APPID: 'wx2421b1c4370ec43b',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY: KEY,
  WXPAY_APIV3_KEY: 'q8Fz2LmP0xW7nK3vB9tR5yH1cJ6gD4sA',
  WXPAY_PUBLIC_KEY: PUB,
  WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0119000001092024',
}

describe('payment settings', () => {
  it.each([
    ['the demo uses the sandbox by default', {}, true, 'sandbox'],
    ['the demo without the sandbox has no provider', { PAY_SANDBOX: '0' }, true, null],
    ['a real mall without a provider starts with none', {}, false, null],
    ['a real mall with WeChat Pay', wxpay, false, 'wxpay'],
    ['WeChat Pay is chosen by its merchant id alone', { ...wxpay, PAY_PROVIDER: '' }, false, 'wxpay'],
  ])('%s', (_name, env, demo, provider) => {
    expect(readPaySettings(env, demo).provider).toBe(provider)
  })

  it.each([
    ['the sandbox outside demo mode', { PAY_PROVIDER: 'sandbox' }, false, /sandbox .*demo only/],
    ['PAY_SANDBOX=1 outside demo mode', { PAY_SANDBOX: '1' }, false, /sandbox .*demo only/],
    ['an unknown provider', { PAY_PROVIDER: 'paypal' }, true, /wxpay or sandbox/],
    ['WeChat Pay without its key id', { ...wxpay, WXPAY_PUBLIC_KEY_ID: '' }, false, /WXPAY_PUBLIC_KEY and WXPAY_PUBLIC_KEY_ID go together; set WXPAY_PUBLIC_KEY_ID too/],
    ['WeChat Pay without its public key', { ...wxpay, WXPAY_PUBLIC_KEY: '' }, false, /go together; set WXPAY_PUBLIC_KEY too/],
    ['WeChat Pay without its API certificate serial', { ...wxpay, WXPAY_SERIAL_NO: '' }, false, /needs WXPAY_SERIAL_NO/],
    ['an APIv3 key that is not 32 bytes', { ...wxpay, WXPAY_APIV3_KEY: 'short' }, true, /32 bytes/],
    ['an APIv3 key of one repeated character', { ...wxpay, WXPAY_APIV3_KEY: 'a'.repeat(32) }, false, /guessable/],
    ['a key file that is missing', { ...wxpay, WXPAY_PRIVATE_KEY: path.join(dir, 'none.pem') }, false, /cannot be read \(ENOENT\)/],
    ['a public key where the private one goes', { ...wxpay, WXPAY_PRIVATE_KEY: PUB }, false, /not an RSA private key/],
    ['a merchant key shorter than 2048 bits', { ...wxpay, WXPAY_PRIVATE_KEY: SHORT_KEY }, false, /2048 bits/],
    ["a key id that is not WeChat Pay's", { ...wxpay, WXPAY_PUBLIC_KEY_ID: 'ABC' }, false, /PUB_KEY_ID_/],
    ['providers without a public address', { ...wxpay, PUBLIC_URL: '' }, false, /PUBLIC_URL/],
    ['Alipay without its keys', { ALIPAY_APP_ID: '2021000122600001', PUBLIC_URL: 'https://mall.example' }, false, /needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
  ])('refuses %s in one line', (_name, env, demo, message) => {
    expect(() => readPaySettings(env, demo)).toThrow(message)
    try {
      readPaySettings(env, demo)
    } catch (err) {
      expect((err as Error).message).not.toContain('\n')
    }
  })

  // A platform certificate as WeChat Pay hands them out, made by openssl where the machine has it.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      path.join(dir, 'cert-key.pem'),
      '-out',
      path.join(dir, 'platform.pem'),
      '-days',
      '30',
      '-subj',
      '/CN=Tenpay.com Root CA',
    ],
    { encoding: 'utf8' },
  )
  it.skipIf(made.status !== 0)('reads platform certificates for a merchant moving to the public key', () => {
    const file = path.join(dir, 'platform.pem')
    const s = readPaySettings({ ...wxpay, WXPAY_PLATFORM_CERT: file }, false)
    const cert = new X509Certificate(readFileSync(file))
    expect(s.wxpay?.platformCerts).toEqual([{ serial: cert.serialNumber.toUpperCase(), publicKeyPem: cert.publicKey.export({ type: 'spki', format: 'pem' }).toString() }])
    expect(() => readPaySettings({ ...wxpay, WXPAY_PLATFORM_CERT: PUB }, false)).toThrow(/WXPAY_PLATFORM_CERT=.* is not a readable certificate/)
  })

  it('takes WeChat Pay without its public key, to check its messages with the platform certificates it downloads', () => {
    const s = readPaySettings({ ...wxpay, WXPAY_PUBLIC_KEY: '', WXPAY_PUBLIC_KEY_ID: '' }, false)
    expect(s.wxpay).toMatchObject({ mchid: '1900000109', publicKeyPem: null, publicKeyId: null })
  })

  it('reads Alipay keys given as the bare Base64 text of its console', () => {
    const s = readPaySettings({ ALIPAY_APP_ID: '2021000122600001', ALIPAY_PRIVATE_KEY: KEY, ALIPAY_PUBLIC_KEY: BARE_PUB, PUBLIC_URL: 'https://mall.example' }, false)
    expect(s.alipay).toMatchObject({ appId: '2021000122600001', gateway: 'https://openapi.alipay.com/gateway.do' })
    expect(s.alipay?.alipayPublicKey).toContain('BEGIN PUBLIC KEY')
  })

  it.each([
    ['q8Fz2LmP0xW7nK3vB9tR5yH1cJ6gD4sA', false],
    ['x'.repeat(40), true],
    ['short-but-varied-key', true],
  ])('%s is weak: %s', (secret, isWeak) => expect(weakSecret(secret)).toBe(isWeak))
})
