import { afterEach, describe, expect, it } from 'vitest'
import { hashing, hashPassword, verifyPassword } from './password'

describe('password hashing', () => {
  const defaults = { ...hashing }
  afterEach(() => Object.assign(hashing, defaults))

  it('stores scrypt with N = 2^17, r 8, p 1, a random salt and no clear text', async () => {
    const stored = await hashPassword('demo123456')
    const [scheme, logN, r, p, salt, key] = stored.split('$')
    expect([scheme, logN, r, p]).toEqual(['scrypt', '17', '8', '1'])
    expect(Buffer.from(salt, 'base64')).toHaveLength(16)
    expect(Buffer.from(key, 'base64')).toHaveLength(32)
    expect(stored).not.toContain('demo123456')
    expect(await verifyPassword('demo123456', stored)).toBe(true)
  })

  it('tells a wrong password from the right one and salts every hash afresh', async () => {
    hashing.logN = 10
    const a = await hashPassword('secret-1')
    const b = await hashPassword('secret-1')
    expect(a).not.toBe(b)
    expect(await verifyPassword('secret-1', b)).toBe(true)
    expect(await verifyPassword('secret-2', a)).toBe(false)
    expect(await verifyPassword('Secret-1', a)).toBe(false)
  })

  it('keeps verifying hashes made at another cost, and refuses malformed ones', async () => {
    hashing.logN = 10
    const cheap = await hashPassword('abcdef')
    hashing.logN = 11
    expect(await verifyPassword('abcdef', cheap)).toBe(true)
    for (const bad of ['', 'abcdef', 'scrypt$10$8$1$c2FsdA==', 'scrypt$40$8$1$c2FsdA==$a2V5', 'bcrypt$10$8$1$c2FsdA==$a2V5']) {
      expect(await verifyPassword('abcdef', bad)).toBe(false)
    }
  })
})
