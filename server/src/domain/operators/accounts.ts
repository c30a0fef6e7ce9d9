import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import { hashPassword } from '../account'
import { chinaDateTime } from '../shared'
import type { OperatorRow } from '#contract/admin'
import type { OperatorRole } from './roles'

/** Account names: letters, digits, "_", "-" and ".", 3 to 32 of them. */
export const ACCOUNT_RULE = /^[A-Za-z0-9_.-]{3,32}$/

/** An operator's password: 8 to 64 characters with a letter and a digit. */
export function checkOperatorPassword(password: string): void {
  if (password.length < 8 || password.length > 64) throw new UserError('密码长度须为8至64位')
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) throw new UserError('密码须同时包含字母和数字')
}

/** A one-time password to hand over: 12 characters of an alphabet without look-alikes, with a letter and a digit. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  for (;;) {
    const bytes = randomBytes(12)
    const out = [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
    if (/[A-Za-z]/.test(out) && /\d/.test(out)) return out
  }
}

/** Runs `fn` in the transaction `db` already is, or in a new one. */
const inTransaction = <T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : db.transaction().execute(fn))

async function checkStores(db: Db, role: OperatorRole, storeIds: number[]): Promise<number[]> {
  if (role !== 'store_manager') return []
  const ids = [...new Set(storeIds)]
  if (ids.length === 0) throw new UserError('请选择店铺管理员负责的店铺')
  const found = await db.selectFrom('store').select('store_id').where('store_id', 'in', ids).execute()
  if (found.length !== ids.length) throw new UserError('店铺不存在')
  return ids
}

export interface NewOperator {
  account: string
  role: OperatorRole
  password: string
  storeIds?: number[]
  /** The password was chosen by someone else: it must be changed at the first login. */
  mustChange: boolean
}

export async function addOperator(db: Db, op: NewOperator, now: number): Promise<number> {
  if (!ACCOUNT_RULE.test(op.account)) throw new UserError('账号须为3至32位字母、数字或 _ . -')
  checkOperatorPassword(op.password)
  const stores = await checkStores(db, op.role, op.storeIds ?? [])
  const taken = await db.selectFrom('operator').select('operator_id').where('account', '=', op.account).executeTakeFirst()
  if (taken) throw new UserError('该账号已存在')
  const password_hash = await hashPassword(op.password)
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('operator')
      .values({ account: op.account, password_hash, role: op.role, must_change: op.mustChange ? 1 : 0, created_at: now, updated_at: now })
      .returning('operator_id')
      .executeTakeFirstOrThrow()
    if (stores.length)
      await trx
        .insertInto('operator_store')
        .values(stores.map((store_id) => ({ operator_id: row.operator_id, store_id })))
        .execute()
    return row.operator_id
  })
}

export async function storesOf(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db.selectFrom('operator_store').select('store_id').where('operator_id', '=', operatorId).orderBy('store_id').execute()
  return rows.map((r) => r.store_id)
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  const [rows, stores] = await Promise.all([
    db.selectFrom('operator').select(['operator_id', 'account', 'role', 'totp_secret', 'state', 'created_at']).orderBy('operator_id').execute(),
    db.selectFrom('operator_store').selectAll().execute(),
  ])
  return rows.map((r) => ({
    operator_id: r.operator_id,
    account: r.account,
    role: r.role as OperatorRole,
    store_ids: stores.filter((s) => s.operator_id === r.operator_id).map((s) => s.store_id),
    totp: !!r.totp_secret,
    state: r.state ? 1 : 0,
    created_at: chinaDateTime(Number(r.created_at)),
  }))
}

/** Changes an operator's role, stores or state; a disabled operator's sessions end at once. */
export async function updateOperator(db: Db, operatorId: number, change: { role: OperatorRole; storeIds: number[]; state: 0 | 1 }, now: number): Promise<void> {
  const stores = await checkStores(db, change.role, change.storeIds)
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('operator').set({ role: change.role, state: change.state, updated_at: now }).where('operator_id', '=', operatorId).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new UserError('操作员不存在')
    await trx.deleteFrom('operator_store').where('operator_id', '=', operatorId).execute()
    if (stores.length)
      await trx
        .insertInto('operator_store')
        .values(stores.map((store_id) => ({ operator_id: operatorId, store_id })))
        .execute()
    // A new role or store list takes effect on the next login; a disabled operator is out at once.
    await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()
  })
}

/** Gives an operator a one-time password (to be changed at the next login) and ends their sessions. */
export async function resetOperatorPassword(db: Db, operatorId: number, now: number): Promise<string> {
  const password = oneTimePassword()
  const password_hash = await hashPassword(password)
  const res = await db.updateTable('operator').set({ password_hash, must_change: 1, updated_at: now }).where('operator_id', '=', operatorId).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('操作员不存在')
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()
  return password
}

/**
 * Removes an operator's second factor (and one being set up), so that it can be set up again: the way back for an
 * operator whose phone is lost or whose secret no longer opens. Their sessions end; an administrator outside demo
 * mode must set a new one up at the next login. Answers the account.
 */
export async function resetOperatorTotp(db: Db, operatorId: number, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    const op = await trx.selectFrom('operator').select(['account', 'totp_secret']).where('operator_id', '=', operatorId).executeTakeFirst()
    if (!op) throw new UserError('操作员不存在')
    if (!op.totp_secret) throw new UserError('该操作员未绑定动态口令')
    await trx.updateTable('operator').set({ totp_secret: null, totp_pending: null, updated_at: now }).where('operator_id', '=', operatorId).execute()
    await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()
    return op.account
  })
}

export async function countActiveAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('role', '=', 'admin')
    .where('state', '=', 1)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function hasOperators(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('operator').select('operator_id').limit(1).executeTakeFirst())
}
