import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/connect'
import { UPLOAD_NAME } from './uploads'

/**
 * Private pictures (identity photos) are stored outside the public folder and reached only at signed, short-lived
 * addresses: "/private/<name>?exp=<ms>&sig=<hex>". An address is handed out only in answers to the members allowed
 * to see the picture, so holding one is the permission; it stops working when `exp` has passed. The signing key
 * is drawn at random once per database and kept there, so every process of one database signs alike.
 */

/** How long a handed-out address works. */
export const PRIVATE_URL_LIFETIME_MS = 60 * 60 * 1000

/** Addresses expire on a ten-minute grid, so a picture shown twice in a while keeps one address. */
const GRID_MS = 10 * 60 * 1000

const KEY_SETTING = 'private_picture_key'

const PRIVATE_PATH = /^\/private\/([^/?#]+)$/

async function signingKey(db: Db): Promise<Buffer> {
  const read = () => db.selectFrom('setting').select('value').where('name', '=', KEY_SETTING).executeTakeFirst()
  let row = await read()
  if (!row) {
    // Two processes drawing at once: the first insert wins and both read it back.
    await db
      .insertInto('setting')
      .values({ name: KEY_SETTING, value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    row = await read()
  }
  return Buffer.from(row!.value, 'hex')
}

const signature = (key: Buffer, name: string, exp: number) => createHmac('sha256', key).update(`${name}\n${exp}`).digest('hex')

/** Signs the addresses of one answer: the signed absolute address of a stored private picture, '' for no picture. */
export async function privatePictureSigner(db: Db, origin: string, now: number): Promise<(stored: string) => string> {
  const key = await signingKey(db)
  const exp = Math.ceil((now + PRIVATE_URL_LIFETIME_MS) / GRID_MS) * GRID_MS
  return (stored) => {
    const name = PRIVATE_PATH.exec(stored)?.[1]
    return name ? `${origin}/private/${name}?exp=${exp}&sig=${signature(key, name, exp)}` : ''
  }
}

/** The signed absolute address of one stored private picture ("/private/<name>"); '' for no picture. */
export async function privatePictureUrl(db: Db, origin: string, stored: string, now: number): Promise<string> {
  return (await privatePictureSigner(db, origin, now))(stored)
}

/** Whether an address's name, expiry and signature let the picture be served now. */
export async function privatePictureAllowed(db: Db, name: string, exp: string | undefined, sig: string | undefined, now: number): Promise<boolean> {
  if (!UPLOAD_NAME.test(name) || !/^\d{1,15}$/.test(exp ?? '') || !/^[0-9a-f]{64}$/.test(sig ?? '')) return false
  const expires = Number(exp)
  if (expires <= now || expires > now + PRIVATE_URL_LIFETIME_MS + GRID_MS) return false
  const want = Buffer.from(signature(await signingKey(db), name, expires), 'hex')
  return timingSafeEqual(want, Buffer.from(sig!, 'hex'))
}

/**
 * The stored path ("/private/<name>") an address the service handed out stands for, whatever its host, expiry or
 * signature (a form sends back what it was shown); null for anything else.
 */
export function privatePathOf(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  const name = PRIVATE_PATH.exec(pathname)?.[1]
  return name && UPLOAD_NAME.test(name) ? `/private/${name}` : null
}
