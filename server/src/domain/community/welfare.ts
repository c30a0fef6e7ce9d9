import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'

/**
 * Public-welfare objects: the bins, bags and boxes that carry a code to scan. Only the codes of objects the
 * service issued earn points; a made-up text earns nothing.
 */

/** Letters and digits that cannot be mistaken for each other when a code is read off a label. */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/** A new object code: "LLF-W-" and 12 random characters (60 bits). */
export function newWelfareCode(): string {
  const bytes = randomBytes(12)
  return `LLF-W-${[...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('')}`
}

/** Issues `count` new objects under one label and answers their codes, to be printed as QR codes. */
export async function issueWelfareObjects(db: Db, count: number, label: string, now: number): Promise<string[]> {
  const codes = Array.from({ length: count }, newWelfareCode)
  for (let i = 0; i < codes.length; i += 500) {
    await db
      .insertInto('welfare_object')
      .values(codes.slice(i, i + 500).map((object_key) => ({ object_key, label, created_at: now })))
      .execute()
  }
  return codes
}

export async function isWelfareObject(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('welfare_object').select('object_key').where('object_key', '=', code).executeTakeFirst()) != null
}
