import { afterEach, describe, expect, it } from 'vitest'
import { claimOf, hashing, hashPassword, hashQueue, inHashingShare, inHashingTurn, verifyPassword } from './password'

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

describe('hashing turns', () => {
  const defaults = { ...hashQueue }
  afterEach(() => Object.assign(hashQueue, defaults))

  /** A piece of work that ends when told to, recording when it started. */
  const gate = (name: string, started: string[]) => {
    let open!: () => void
    const done = new Promise<void>((r) => (open = r))
    return { open, work: () => (started.push(name), done.then(() => name)) }
  }

  it('runs a few at once, queues a few more in order and refuses the rest at once', async () => {
    Object.assign(hashQueue, { active: 2, waiting: 2 })
    const started: string[] = []
    const g = ['a', 'b', 'c', 'd'].map((n) => gate(n, started))
    const runs = g.map((x) => inHashingTurn(x.work))
    await expect(inHashingTurn(async () => 'e')).rejects.toThrow('系统繁忙，请稍后再试')
    await Promise.resolve()
    expect(started).toEqual(['a', 'b'])
    g[1].open()
    await runs[1]
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual(['a', 'b', 'c'])
    g[0].open()
    g[2].open()
    g[3].open()
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd'])
    // Every turn came back: as many as before run at once again.
    const again = ['f', 'g'].map((n) => gate(n, started))
    const more = again.map((x) => inHashingTurn(x.work))
    await Promise.resolve()
    expect(started.slice(-2)).toEqual(['f', 'g'])
    again.forEach((x) => x.open())
    await Promise.all(more)
  })

  it('gives the turn back when the work fails', async () => {
    Object.assign(hashQueue, { active: 1, waiting: 0 })
    await expect(inHashingTurn(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await inHashingTurn(async () => 'next')).toBe('next')
  })

  it('serves favoured tries ahead of ordinary ones that waited longer', async () => {
    Object.assign(hashQueue, { active: 1, waiting: 2, share: 2 })
    const started: string[] = []
    const [held, early, owner] = ['held', 'early', 'owner'].map((n) => gate(n, started))
    const first = inHashingTurn(held.work)
    const waiting = [inHashingTurn(early.work, claimOf('10.0.0.1', 'p1', false)), inHashingTurn(owner.work, claimOf('10.0.0.3', 'p3', true))]
    held.open()
    await first
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual(['held', 'owner'])
    owner.open()
    early.open()
    expect(await Promise.all(waiting)).toEqual(['early', 'owner'])
    expect(started).toEqual(['held', 'owner', 'early'])
  })

  it("gives a full queue's latest ordinary place to a favoured try, and never a favoured one's", async () => {
    Object.assign(hashQueue, { active: 1, waiting: 1, share: 2 })
    const started: string[] = []
    const [held, owner] = ['held', 'owner'].map((n) => gate(n, started))
    const first = inHashingTurn(held.work)
    const ordinary = inHashingTurn(async () => 'ordinary', claimOf('10.0.0.1', 'p1', false))
    const favoured = inHashingTurn(owner.work, claimOf('10.0.0.3', 'p3', true))
    await expect(ordinary).rejects.toThrow('系统繁忙，请稍后再试')
    await expect(inHashingTurn(async () => 'x', claimOf('10.0.0.4', 'p4', true))).rejects.toThrow('系统繁忙，请稍后再试')
    held.open()
    owner.open()
    expect(await Promise.all([first, favoured])).toEqual(['held', 'owner'])
  })

  it('counts a try that takes no turn in its shares, and an ordinary try never in a favoured one', async () => {
    Object.assign(hashQueue, { active: 2, waiting: 2, share: 1 })
    const started: string[] = []
    const unknown = gate('unknown', started)
    const holding = inHashingShare(unknown.work, claimOf('10.0.0.1', '13700000000', false))
    await expect(inHashingTurn(async () => 'same phone', claimOf('10.0.0.2', '13700000000', false))).rejects.toThrow('系统繁忙，请稍后再试')
    await expect(inHashingShare(async () => 'same address', claimOf('10.0.0.1', '13700000001', false))).rejects.toThrow('系统繁忙，请稍后再试')
    // A favoured try at the phone counts only favoured ones, and a second favoured one is past the share.
    const owner = gate('owner', started)
    const running = inHashingTurn(owner.work, claimOf('10.0.0.3', '13700000000', true))
    await expect(inHashingTurn(async () => 'again', claimOf('10.0.0.4', '13700000000', true))).rejects.toThrow('系统繁忙，请稍后再试')
    unknown.open()
    owner.open()
    expect(await Promise.all([holding, running])).toEqual(['unknown', 'owner'])
    expect(await inHashingTurn(async () => 'free again', claimOf('10.0.0.2', '13700000000', false))).toBe('free again')
  })
})
