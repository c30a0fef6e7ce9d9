import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { weakSecret } from '../providers'

/**
 * Operators' second-factor secrets at rest: AES-256-GCM with a random 12-byte IV per value, kept as
 * `v1:<iv>:<tag>:<ciphertext>` (base64url). A value without the prefix is a plain base32 secret written before
 * secrets were sealed; it is still read, and sealed on its next successful use.
 */
const PREFIX = 'v1:'

/** The demo's key: a public text, used in demo mode only (outside it the key is set or generated). */
export const DEMO_OPERATOR_SECRET_KEY = Buffer.from('6c656c696e66616e672d64656d6f2d6f70657261746f722d7365637265742131', 'hex')

export const OPERATOR_KEY_FILE = 'operator-secret.key'

export function sealSecret(secret: string, key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return PREFIX + [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join(':')
}

/** The secret of a stored value, and whether it was stored plain (so the caller seals it). Throws on a value that does not open. */
export function openSecret(stored: string, key: Buffer): { secret: string; legacy: boolean } {
  if (!stored.startsWith(PREFIX)) {
    if (!/^[A-Z2-7]+=*$/.test(stored)) throw new Error('operator secret: not a sealed value')
    return { secret: stored, legacy: true }
  }
  const parts = stored.slice(PREFIX.length).split(':')
  if (parts.length !== 3) throw new Error('operator secret: malformed sealed value')
  const [iv, tag, data] = parts.map((p) => Buffer.from(p, 'base64url'))
  if (iv.length !== 12 || tag.length !== 16) throw new Error('operator secret: malformed sealed value')
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 })
  decipher.setAuthTag(tag)
  return { secret: Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8'), legacy: false }
}

/** A key of 32 bytes written as 64 hex characters or as base64, or null. */
export function parseOperatorKey(text: string): Buffer | null {
  const t = text.trim()
  if (/^[0-9a-f]{64}$/i.test(t)) return Buffer.from(t, 'hex')
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(t)) {
    const b = Buffer.from(t, /[-_]/.test(t) ? 'base64url' : 'base64')
    if (b.length === 32) return b
  }
  return null
}

const weakKey = (key: Buffer) => weakSecret(key.toString('hex')) || key.equals(DEMO_OPERATOR_SECRET_KEY)

/**
 * The key operators' secrets are sealed with: OPERATOR_SECRET_KEY when set; the demo key in demo mode; otherwise
 * one generated once into the data folder (with a notice, since processes on other machines need the same key).
 */
export function readOperatorKey(value: string | undefined, demo: boolean, dataDir: string): { key: Buffer; notice?: string } {
  if (value !== undefined && value.trim() !== '') {
    const key = parseOperatorKey(value)
    if (!key) throw new Error('Bad settings: OPERATOR_SECRET_KEY must be 32 bytes written as 64 hex characters or as base64')
    if (!demo && weakKey(key)) throw new Error('Bad settings: OPERATOR_SECRET_KEY is a guessable or public key; set 32 random bytes (openssl rand -hex 32)')
    return { key }
  }
  if (demo) return { key: DEMO_OPERATOR_SECRET_KEY }
  const file = path.join(dataDir, OPERATOR_KEY_FILE)
  fs.mkdirSync(dataDir, { recursive: true })
  let created = false
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
    created = true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new Error(`Bad settings: ${file} cannot be written (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err })
  }
  const key = parseOperatorKey(fs.readFileSync(file, 'utf8'))
  if (!key) throw new Error(`Bad settings: ${file} does not hold a key of 32 bytes (64 hex characters)`)
  const notice = `OPERATOR_SECRET_KEY is not set: operators' second-factor secrets are sealed with the key in ${file}${created ? ' (just generated)' : ''}; a deployment on several machines must set OPERATOR_SECRET_KEY to that file's value`
  return { key, notice }
}
