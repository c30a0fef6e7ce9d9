import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { UserError } from '../../kit/errors'

/**
 * Passwords are stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (Base64 parts). The cost travels with each
 * hash, so hashes made at another cost keep verifying. `hashing.logN` is lowered by tests only.
 */
export const hashing = { logN: 17, r: 8, p: 1 }

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN
  // scrypt needs 128·N·r bytes; the default ceiling of 32 MB is below that for N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/**
 * Hashing is slow and takes much memory (128·N·r bytes), so at most `active` hashes run at once and at most
 * `waiting` more wait for a turn; a hash beyond that is refused at once with `HASHING_BUSY`, so a crowd of
 * anonymous requests cannot queue up work that stalls every login behind it.
 */
export const hashQueue = { active: 2, waiting: 16 }

export const HASHING_BUSY = '系统繁忙，请稍后再试'

let running = 0
const waiting: Array<() => void> = []

/** Whether a hash asked for now would be refused: every turn taken and every waiting place too. */
export const hashingFull = () => running >= hashQueue.active && waiting.length >= hashQueue.waiting

/** Runs `work` in a hashing turn: at once when one is free, after the ones waiting ahead, or not at all when the queue is full. */
export async function inHashingTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < hashQueue.active) running++
  else if (waiting.length < hashQueue.waiting) await new Promise<void>((resolve) => waiting.push(resolve))
  else throw new UserError(HASHING_BUSY)
  try {
    return await work()
  } finally {
    // The turn passes straight to the next one waiting, so `running` stays as it is.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export async function hashPassword(password: string): Promise<string> {
  const { logN, r, p } = hashing
  const salt = randomBytes(16)
  const key = await inHashingTurn(() => derive(password, salt, logN, r, p))
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** How long a password check takes here (milliseconds), kept up to date by every real check. */
export const checkTime = { ms: 300 }

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return false
  const expected = Buffer.from(parts[5], 'base64')
  const key = await inHashingTurn(async () => {
    const started = performance.now()
    const derived = await derive(password, Buffer.from(parts[4], 'base64'), logN, r, p)
    checkTime.ms = 0.8 * checkTime.ms + 0.2 * (performance.now() - started)
    return derived
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * For a login with an unknown number: waits about as long as a real check takes, without hashing, so the
 * answer time does not tell whether the number is registered and costs no hashing turn.
 */
export async function waitLikeACheck(): Promise<void> {
  await sleep(checkTime.ms * (0.9 + Math.random() * 0.2))
}
