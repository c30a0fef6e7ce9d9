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
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))))
}

/**
 * Hashing is slow and takes much memory (128·N·r bytes), so at most `active` hashes run at once and at most
 * `waiting` more wait for a turn; a hash beyond that is refused at once with `HASHING_BUSY`, so a crowd of
 * anonymous requests cannot queue up work that stalls every login behind it. The queue is fair as well: one
 * address and one phone hold at most `share` places (running or waiting), and a try that is favoured (its address
 * has not been failing) waits in a lane of its own that is served first, takes the place of the latest ordinary
 * try when the queue is full, and counts only the favoured tries for its shares, so a flood of guesses at a phone
 * from many addresses keeps neither the owner nor anyone else out.
 */
export const hashQueue = { active: 2, waiting: 16, share: 2 }

export const HASHING_BUSY = '系统繁忙，请稍后再试'

/** Who asks for a hashing turn: the keys its share is counted by (its address, its phone) and whether it is favoured. */
export interface HashClaim {
  keys: readonly string[]
  favoured: boolean
}

interface Place {
  claim: HashClaim
  /** For a place that waits: starts its turn, or refuses it when a favoured try takes its place. */
  start?: () => void
  refuse?: (err: Error) => void
}

/** An address and a phone asking for a hashing turn, as the claim of their try. */
export const claimOf = (ip: string, phone: string, favoured: boolean): HashClaim => ({ keys: [`ip:${ip}`, `phone:${phone}`], favoured })

let running = 0
const waitingLanes = { favoured: [] as Place[], ordinary: [] as Place[] }
/** Every place held, running or waiting, and the shares held by tries that take no turn (see `inHashingShare`). */
const held = new Set<Place>()

const waitingCount = () => waitingLanes.favoured.length + waitingLanes.ordinary.length

/** Whether one of the claim's keys holds its whole share: favoured tries count only each other. */
function shareFull(claim: HashClaim): boolean {
  return claim.keys.some((key) => {
    let n = 0
    for (const p of held) if ((p.claim.favoured || !claim.favoured) && p.claim.keys.includes(key)) n++
    return n >= hashQueue.share
  })
}

/** Whether a hash asked for now would be refused: every turn taken and every waiting place too. */
export const hashingFull = () => running >= hashQueue.active && waitingCount() >= hashQueue.waiting

/** Whether a hash asked for now by `claim` would be refused: its share is held, or the queue is full with nothing it may take the place of. */
export function hashingRefuses(claim?: HashClaim): boolean {
  if (claim && shareFull(claim)) return true
  return hashingFull() && !(claim?.favoured && waitingLanes.ordinary.length > 0)
}

/** Takes a place for `claim`: resolves when its turn starts, or throws `HASHING_BUSY` (at once, or when a favoured try takes it). */
async function takePlace(place: Place): Promise<void> {
  const { claim } = place
  if (hashingRefuses(claim)) throw new UserError(HASHING_BUSY)
  held.add(place)
  if (running < hashQueue.active) {
    running++
    return
  }
  if (waitingCount() >= hashQueue.waiting) {
    // Only a favoured try gets here (see `hashingRefuses`): the latest ordinary one gives its place up.
    const displaced = waitingLanes.ordinary.pop()!
    held.delete(displaced)
    displaced.refuse!(new UserError(HASHING_BUSY))
  }
  await new Promise<void>((resolve, reject) => {
    place.start = resolve
    place.refuse = reject
    waitingLanes[claim.favoured ? 'favoured' : 'ordinary'].push(place)
  })
}

const anyone: HashClaim = { keys: [], favoured: false }

/** Runs `work` in a hashing turn: at once when one is free, after the ones waiting ahead, or not at all when the queue is full. */
export async function inHashingTurn<T>(work: () => Promise<T>, claim: HashClaim = anyone): Promise<T> {
  const place: Place = { claim }
  await takePlace(place)
  try {
    return await work()
  } finally {
    held.delete(place)
    // The turn passes straight to the next one waiting, favoured ones first, so `running` stays as it is.
    const next = waitingLanes.favoured.shift() ?? waitingLanes.ordinary.shift()
    if (next) next.start!()
    else running--
  }
}

/**
 * Holds the claim's shares while `work` runs, without a hashing turn: a try that needs no hash (an unknown number)
 * is then refused exactly where a hashing one would be, and counts in the shares as one does.
 */
export async function inHashingShare<T>(work: () => Promise<T>, claim: HashClaim): Promise<T> {
  if (hashingRefuses(claim)) throw new UserError(HASHING_BUSY)
  const place: Place = { claim }
  held.add(place)
  try {
    return await work()
  } finally {
    held.delete(place)
  }
}

export async function hashPassword(password: string, claim?: HashClaim): Promise<string> {
  const { logN, r, p } = hashing
  const salt = randomBytes(16)
  const key = await inHashingTurn(() => derive(password, salt, logN, r, p), claim)
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** How long a password check takes here (milliseconds), kept up to date by every real check. */
export const checkTime = { ms: 300 }

export async function verifyPassword(password: string, stored: string, claim?: HashClaim): Promise<boolean> {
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
  }, claim)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * For a login with an unknown number: waits about as long as a real check takes, without hashing, so the
 * answer time does not tell whether the number is registered and costs no hashing turn.
 */
export async function waitLikeACheck(): Promise<void> {
  await sleep(checkTime.ms * (0.9 + Math.random() * 0.2))
}
