import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO_OPERATOR_SECRET_KEY, openSecret, parseOperatorKey, readOperatorKey, sealSecret } from './secret-box'

const key = randomBytes(32)
const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

/** Changes one byte of one base64url part of a sealed value (0 the IV, 1 the tag, 2 the ciphertext). */
function tamper(sealed: string, part: number): string {
  const parts = sealed.slice(3).split(':')
  const b = Buffer.from(parts[part], 'base64url')
  b[0] ^= 1
  parts[part] = b.toString('base64url')
  return 'v1:' + parts.join(':')
}

describe('sealed operator secrets', () => {
  it('round-trips with a fresh IV each time, and never holds the secret in clear', () => {
    const a = sealSecret(secret, key)
    const b = sealSecret(secret, key)
    expect(a).toMatch(/^v1:[\w-]{16}:[\w-]{22}:[\w-]+$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain(secret)
    expect(openSecret(a, key)).toEqual({ secret, legacy: false })
  })

  it.each([
    ['a tampered tag', (s: string) => tamper(s, 1), key],
    ['a tampered IV', (s: string) => tamper(s, 0), key],
    ['a tampered ciphertext', (s: string) => tamper(s, 2), key],
    ['a wrong key', (s: string) => s, randomBytes(32)],
    ['a cut value', (s: string) => s.split(':').slice(0, 3).join(':'), key],
    ['a value that is neither sealed nor base32', () => 'not a secret', key],
  ])('refuses %s', (_, change, k) => {
    expect(() => openSecret(change(sealSecret(secret, key)), k)).toThrow()
  })

  it('reads a plain base32 value written before sealing, marked for sealing', () => {
    expect(openSecret(secret, key)).toEqual({ secret, legacy: true })
  })
})

describe('the operator key setting', () => {
  const hex = randomBytes(32).toString('hex')
  it.each([
    [hex, Buffer.from(hex, 'hex')],
    [Buffer.from(hex, 'hex').toString('base64'), Buffer.from(hex, 'hex')],
    [Buffer.from(hex, 'hex').toString('base64url'), Buffer.from(hex, 'hex')],
    [hex.slice(2), null],
    [randomBytes(31).toString('base64'), null],
    ['passw0rd', null],
  ])('parses %s', (text, want) => {
    expect(parseOperatorKey(text)).toEqual(want)
  })

  it('refuses a malformed key always and a weak or public one outside demo mode', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'opkey-'))
    expect(() => readOperatorKey('short', true, dir)).toThrow(/OPERATOR_SECRET_KEY must be 32 bytes/)
    expect(() => readOperatorKey('0'.repeat(64), false, dir)).toThrow(/guessable/)
    expect(() => readOperatorKey(DEMO_OPERATOR_SECRET_KEY.toString('hex'), false, dir)).toThrow(/guessable or public/)
    expect(readOperatorKey('0'.repeat(64), true, dir).key).toEqual(Buffer.alloc(32))
    expect(readOperatorKey(hex, false, dir)).toEqual({ key: Buffer.from(hex, 'hex') })
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('uses the demo key in demo mode and otherwise generates one key file, once, readable by the owner only', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'opkey-')), 'data')
    expect(readOperatorKey(undefined, true, dir)).toEqual({ key: DEMO_OPERATOR_SECRET_KEY })
    expect(fs.existsSync(dir)).toBe(false)
    const first = readOperatorKey('', false, dir)
    const file = path.join(dir, 'operator-secret.key')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(first.key).toEqual(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'))
    expect(first.notice).toMatch(/several machines must set OPERATOR_SECRET_KEY/)
    const again = readOperatorKey(undefined, false, dir)
    expect(again.key).toEqual(first.key)
    fs.writeFileSync(file, 'garbage')
    expect(() => readOperatorKey(undefined, false, dir)).toThrow(/does not hold a key/)
  })
})
