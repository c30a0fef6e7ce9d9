import type { z } from 'zod'
import type { AdminAnswer, AdminCallName } from '#contract/admin'
import type { Services } from '../kit/action'
import type { Db } from '../db/connect'
import type { AuditRecord, Operator, OperatorRole } from '../domain/operators'

/** What a console call is given. */
export interface AdminContext<I, O extends Operator | null = Operator> {
  input: I
  /** The operator of the session; null only for the calls open to anyone (login, setup). */
  operator: O
  services: Services
  db: Db
  ip: string
  /** Where the service is reached from, for absolute picture addresses. */
  origin: string
  now: number
  /** Adds an entry to the audit log in this operator's name. */
  audit(entry: AuditRecord): Promise<void>
  /** The session's own token (from its cookie), for the calls that start or end one. */
  token: string | undefined
  setSession(token: string): void
  clearSession(): void
}

/**
 * Who may make a call: 'anyone' (login, setup), 'operator' (any role, its own account), or the roles listed.
 * A call that changes something must carry the session's CSRF token.
 */
export interface AdminDefinition<K extends AdminCallName, S extends z.ZodType, W extends 'anyone' | 'operator' | readonly OperatorRole[]> {
  input: S
  who: W
  change?: boolean
  /** Allowed before a one-time password is replaced or an administrator's second factor is set up. */
  whilePending?: boolean
  run(ctx: AdminContext<z.output<S>, W extends 'anyone' ? Operator | null : Operator>): Promise<AdminAnswer<K>>
}

export interface AnyAdminCall {
  name: AdminCallName
  input: z.ZodType
  who: 'anyone' | 'operator' | readonly OperatorRole[]
  change?: boolean
  whilePending?: boolean
  run(ctx: AdminContext<unknown, Operator | null>): Promise<unknown>
}

export function adminCall<K extends AdminCallName, S extends z.ZodType, const W extends 'anyone' | 'operator' | readonly OperatorRole[]>(
  name: K,
  definition: AdminDefinition<K, S, W>,
): AnyAdminCall {
  return { name, ...definition } as AnyAdminCall
}

/** Store-bound work (goods, orders, after-sales) of the roles that do it. */
export const STORE_WORK = ['admin', 'store_manager'] as const
/** Reading orders and after-sales: customer service too. */
export const ORDER_READERS = ['admin', 'store_manager', 'service'] as const
export const ADMIN_ONLY = ['admin'] as const
