import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import { hashPassword, MINUTE, verifyPassword, waitLikeACheck } from '../account'
import { checkOperatorPassword } from './accounts'
import { openSecret, sealSecret } from './secret-box'
import { totpStep } from './totp'

/**
 * Failed logins allowed per account and address within the window: a stranger trying an account from elsewhere
 * uses up the stranger's share, never the owner's. Each address also has a cap on all its tries.
 */
export const OPERATOR_LOGIN_LIMIT = { failures: 5, windowMs: 15 * MINUTE, perAddress: 30, addressWindowMs: 15 * MINUTE }

export const LOGIN_FAILED = '账号或密码错误'
export const OPERATOR_LOCKED = '登录失败次数过多，请15分钟后再试'
export const WRONG_CODE = '动态口令不正确'
/** What an operator is told whose second factor can no longer be checked (the key it was sealed with is gone). */
export const TOTP_UNREADABLE = '动态口令无法验证，请联系管理员重置动态口令'
/** The same for a second factor being set up: a new secret is to be fetched. */
export const PENDING_UNREADABLE = '动态口令密钥已失效，请重新获取'

/**
 * A stored second-factor secret that does not open with the key in use: `OPERATOR_SECRET_KEY` was changed (or the
 * generated key file replaced) since it was sealed. The operator is told in plain words; the console logs the cause.
 */
export class UnreadableSecretError extends UserError {
  constructor(
    readonly operatorId: number,
    readonly column: StoredSecret['column'],
  ) {
    super(column === 'totp_secret' ? TOTP_UNREADABLE : PENDING_UNREADABLE)
  }
}

/** The secret of a stored value, or an `UnreadableSecretError` (never the value or the cipher's own message). */
function openStored(at: Pick<StoredSecret, 'operatorId' | 'column' | 'stored'>, key: Buffer): { secret: string; legacy: boolean } {
  try {
    return openSecret(at.stored, key)
  } catch {
    throw new UnreadableSecretError(at.operatorId, at.column)
  }
}

const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

/**
 * Counts one login try and refuses it when this account already failed too often from this address, or this
 * address tried too often. The row is written first and only earlier rows count, so tries sent together cannot
 * all pass.
 */
async function chargeTry(db: Db, account: string, ip: string, now: number): Promise<number> {
  const row = await db.insertInto('operator_login_try').values({ account, ip, ok: 0, created_at: now }).returning('try_id').executeTakeFirstOrThrow()
  const earlier = (ofAccount: boolean, ms: number) => {
    let q = db
      .selectFrom('operator_login_try')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - ms)
      .where('try_id', '<', row.try_id)
    if (ofAccount) q = q.where('account', '=', account).where('ok', '=', 0)
    return q.executeTakeFirst().then(count)
  }
  const L = OPERATOR_LOGIN_LIMIT
  if ((await earlier(true, L.windowMs)) >= L.failures) throw new UserError(OPERATOR_LOCKED)
  if ((await earlier(false, L.addressWindowMs)) >= L.perAddress) throw new UserError(OPERATOR_LOCKED)
  await db
    .deleteFrom('operator_login_try')
    .where('created_at', '<', now - Math.max(L.windowMs, L.addressWindowMs))
    .execute()
  return row.try_id
}

export type LoginResult = { state: 'need_totp' } | { state: 'ok'; operatorId: number }

/**
 * Checks an account's password, and its second factor when it has one. A right password without the code
 * answers `need_totp` (the try does not count as a failure); a wrong code counts like a wrong password.
 */
export async function checkLogin(db: Db, key: Buffer, input: { account: string; password: string; code?: string }, ip: string, now: number): Promise<LoginResult> {
  const tryId = await chargeTry(db, input.account, ip, now)
  const op = await db
    .selectFrom('operator')
    .select(['operator_id', 'password_hash', 'state', 'totp_secret', 'totp_last_step'])
    .where('account', '=', input.account)
    .executeTakeFirst()
  if (!op) {
    await waitLikeACheck()
    throw new UserError(LOGIN_FAILED)
  }
  if (!(await verifyPassword(input.password, op.password_hash))) throw new UserError(LOGIN_FAILED)
  if (!op.state) throw new UserError('该账号已停用')
  const succeed = () => db.updateTable('operator_login_try').set({ ok: 1 }).where('try_id', '=', tryId).execute()
  if (op.totp_secret) {
    // The password was right: a second factor that cannot be checked is said at once, not after a code is typed.
    try {
      openStored({ operatorId: op.operator_id, column: 'totp_secret', stored: op.totp_secret }, key)
    } catch (err) {
      await succeed()
      throw err
    }
    if (!input.code) {
      await succeed()
      return { state: 'need_totp' }
    }
    await takeCode(db, key, { operatorId: op.operator_id, column: 'totp_secret', stored: op.totp_secret, lastStep: Number(op.totp_last_step) }, input.code, now)
  }
  await succeed()
  return { state: 'ok', operatorId: op.operator_id }
}

/** Where a second factor's secret is stored: its operator, its column, the stored (sealed) value, the last step taken. */
export interface StoredSecret {
  operatorId: number
  column: 'totp_secret' | 'totp_pending'
  stored: string
  lastStep: number
}

/**
 * Accepts a second-factor code once: its step must be later than the last one taken by this operator. Answers the
 * secret; a secret still stored plain is sealed now.
 */
export async function takeCode(db: Db, key: Buffer, at: StoredSecret, code: string, now: number): Promise<string> {
  const { secret, legacy } = openStored(at, key)
  const step = totpStep(secret, code.trim(), now)
  if (step === null || step <= at.lastStep) throw new UserError(WRONG_CODE)
  const res = await db.updateTable('operator').set({ totp_last_step: step }).where('operator_id', '=', at.operatorId).where('totp_last_step', '<', step).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError(WRONG_CODE)
  if (legacy) {
    await db
      .updateTable('operator')
      .set({ [at.column]: sealSecret(secret, key) })
      .where('operator_id', '=', at.operatorId)
      .where(at.column, '=', at.stored)
      .execute()
  }
  return secret
}

/** Replaces the operator's password after checking the current one; other sessions of the operator end. */
export async function changeOperatorPassword(db: Db, operatorId: number, oldPassword: string, password: string, keepToken: string, now: number): Promise<void> {
  const op = await db.selectFrom('operator').select(['password_hash']).where('operator_id', '=', operatorId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(oldPassword, op.password_hash))) throw new UserError('原密码不正确')
  checkOperatorPassword(password)
  if (oldPassword === password) throw new UserError('新密码不能与原密码相同')
  const password_hash = await hashPassword(password)
  await db.updateTable('operator').set({ password_hash, must_change: 0, updated_at: now }).where('operator_id', '=', operatorId).execute()
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).where('token_hash', '!=', keepToken).execute()
}
