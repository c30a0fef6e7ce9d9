import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'

export interface Member {
  member_id: number
  member_mobile: string
  member_name: string
  member_role: number
}

/** Tokens are 256 random bits; only their SHA-256 is stored. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Db, memberId: number, client: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('member_token').values({ token_hash: hashToken(token), member_id: memberId, client, created_at: now }).execute()
  return token
}

export async function memberForToken(db: Db, token: string | undefined): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('member_token')
    .innerJoin('member', 'member.member_id', 'member_token.member_id')
    .select(['member.member_id', 'member.member_mobile', 'member.member_name', 'member.member_role'])
    .where('member_token.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row ?? null
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('member_token').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAllTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('member_token').where('member_id', '=', memberId).execute()
}
