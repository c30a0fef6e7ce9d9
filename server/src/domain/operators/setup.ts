import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import { hashToken, MINUTE } from '../account'
import { addOperator, hasOperators } from './accounts'

/** How long the printed setup address works. */
export const SETUP_VALID_MS = 30 * MINUTE

/**
 * At the start of a real shop with no operator yet: a new one-time setup token, valid for 30 minutes (the caller
 * prints the address carrying it). Null once any operator exists.
 */
export async function openSetup(db: Db, now: number): Promise<string | null> {
  if (await hasOperators(db)) return null
  const token = randomBytes(24).toString('base64url')
  await db
    .insertInto('operator_setup')
    .values({ token_hash: hashToken(token), expires_at: now + SETUP_VALID_MS, created_at: now })
    .execute()
  return token
}

/** Whether a setup is waiting: no operator yet and a token still valid. */
export async function setupOpen(db: Db, now: number): Promise<boolean> {
  if (await hasOperators(db)) return false
  return !!(await db.selectFrom('operator_setup').select('setup_id').where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst())
}

/**
 * Creates the first 管理员 with the printed token. The token's row is taken in the same transaction as the
 * operator is written, and every other waiting token with it, so two setups sent together make one operator.
 */
export async function completeSetup(db: Db, input: { token: string; account: string; password: string }, now: number): Promise<number> {
  const refused = '设置链接无效或已过期，请重新启动服务获取新的链接'
  if (!input.token || input.token.length > 100) throw new UserError(refused)
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('operator_setup')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(input.token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new UserError(refused)
    await trx.updateTable('operator_setup').set({ used_at: now }).where('used_at', 'is', null).execute()
    if (await hasOperators(trx)) throw new UserError(refused)
    return addOperator(trx, { account: input.account, password: input.password, role: 'admin', mustChange: false }, now)
  })
}
