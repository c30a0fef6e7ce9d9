import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import { hashToken } from '../account'
import type { OperatorRole, Operator } from './roles'
import { storesOf } from './accounts'

/** How long a console session lives: `idleMs` after its last use, `maxMs` after the login at most. */
export interface OperatorSessionPolicy {
  idleMs: number
  maxMs: number
}

/** Starts a session; the cookie carries the token, the page keeps the CSRF token. */
export async function startSession(db: Db, operatorId: number, ip: string, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db
    .insertInto('operator_session')
    .values({ token_hash: hashToken(token), operator_id: operatorId, csrf_token: csrf, ip, created_at: now, last_used_at: now })
    .execute()
  // Lapsed sessions of anyone are cleared now and then, here rather than on a timer.
  await db
    .deleteFrom('operator_session')
    .where('created_at', '<', now - 7 * 86_400_000)
    .execute()
  return { token, csrf }
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
}

/**
 * The operator of a live session, or null. A session idle too long, too old, or of a disabled operator ends here;
 * a live one is marked used (at most every few seconds, so a burst of reads writes once).
 */
export async function operatorForSession(db: Db, token: string | undefined, now: number, policy: OperatorSessionPolicy): Promise<Operator | null> {
  if (!token || token.length > 100) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.operator_id', 'operator_session.operator_id')
    .select([
      'operator.operator_id',
      'operator.account',
      'operator.role',
      'operator.must_change',
      'operator.totp_secret',
      'operator.state',
      'operator_session.csrf_token',
      'operator_session.created_at',
      'operator_session.last_used_at',
    ])
    .where('operator_session.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (!row.state || now - Number(row.last_used_at) >= policy.idleMs || now - Number(row.created_at) >= policy.maxMs) {
    await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute()
    return null
  }
  if (now - Number(row.last_used_at) >= 5000) await db.updateTable('operator_session').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  return {
    operator_id: row.operator_id,
    account: row.account,
    role: row.role as OperatorRole,
    store_ids: row.role === 'store_manager' ? await storesOf(db, row.operator_id) : [],
    must_change: !!row.must_change,
    totp: !!row.totp_secret,
    csrf_token: row.csrf_token,
  }
}
