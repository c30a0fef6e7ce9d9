import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import { prepared } from '../../db/prepared'

export interface Member {
  member_id: number
  member_mobile: string
  member_name: string
  member_role: number
}

/** Tokens are 256 random bits; only their SHA-256 is stored. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Live sessions a member may have; a new login ends the least recently used beyond them. */
export const MAX_SESSIONS = 10

const DAY_MS = 86_400_000

/** How long a session lives: `idleDays` after its last use, and `maxDays` after its login at most. */
export interface SessionPolicy {
  idleDays: number
  maxDays: number
}

/** Whether a session of these times has lapsed at `now`. */
const lapsed = (row: { created_at: number; last_used_at: number | null }, now: number, policy: SessionPolicy) =>
  now - Number(row.created_at) >= policy.maxDays * DAY_MS || now - Number(row.last_used_at ?? row.created_at) >= policy.idleDays * DAY_MS

export async function issueToken(db: Db, memberId: number, client: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const own = hashToken(token)
  await db.insertInto('member_token').values({ token_hash: own, member_id: memberId, client, created_at: now, last_used_at: now }).execute()
  const sessions = await db.selectFrom('member_token').select(['token_hash', 'created_at', 'last_used_at']).where('member_id', '=', memberId).execute()
  if (sessions.length <= MAX_SESSIONS) return token
  const lastUse = (r: (typeof sessions)[number]) => Number(r.last_used_at ?? r.created_at)
  // The new session first, then the most recently used; the rest end.
  sessions.sort((a, b) => Number(b.token_hash === own) - Number(a.token_hash === own) || lastUse(b) - lastUse(a) || Number(b.created_at) - Number(a.created_at))
  await db
    .deleteFrom('member_token')
    .where(
      'token_hash',
      'in',
      sessions.slice(MAX_SESSIONS).map((r) => r.token_hash),
    )
    .execute()
  return token
}

/**
 * The member of a live session. A session idle too long or older than its limit ends here; a live one is
 * marked used (at most once a second, so a burst of reads writes once), which keeps a session in use from
 * being the one a new login ends.
 */
// Asked on every member call: compiled once.
const sessionOf = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('member_token')
    .innerJoin('member', 'member.member_id', 'member_token.member_id')
    .select(['member.member_id', 'member.member_mobile', 'member.member_name', 'member.member_role', 'member.member_state', 'member_token.created_at', 'member_token.last_used_at'])
    .where('member_token.token_hash', '=', p.hash),
)
const touchSession = prepared((db, p: { hash: string; now: number }) => db.updateTable('member_token').set({ last_used_at: p.now }).where('token_hash', '=', p.hash))

export async function memberForToken(db: Db, token: string | undefined, now: number, policy: SessionPolicy): Promise<Member | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const row = await sessionOf.first(db, { hash })
  if (!row) return null
  // A disabled member's sessions end, whichever way they were opened.
  if (lapsed(row, now, policy) || row.member_state === 0) {
    await db.deleteFrom('member_token').where('token_hash', '=', hash).execute()
    return null
  }
  if (now - Number(row.last_used_at ?? row.created_at) >= 1_000) await touchSession.rows(db, { hash, now })
  return { member_id: row.member_id, member_mobile: row.member_mobile, member_name: row.member_name, member_role: row.member_role }
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('member_token').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeAllTokens(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('member_token').where('member_id', '=', memberId).execute()
}
