import { OPERATOR_ROLES, type OperatorRole } from '#contract/admin'

export { OPERATOR_ROLES, type OperatorRole }

/** A role by its key or by the label the console shows ("店铺管理员"), or null. */
export function roleOf(text: string): OperatorRole | null {
  if (text in OPERATOR_ROLES) return text as OperatorRole
  const hit = Object.entries(OPERATOR_ROLES).find(([, label]) => label === text)
  return hit ? (hit[0] as OperatorRole) : null
}

/** An operator as every console call sees it. */
export interface Operator {
  operator_id: number
  account: string
  role: OperatorRole
  /** The stores of a store manager. */
  store_ids: number[]
  must_change: boolean
  totp: boolean
  csrf_token: string
}

/**
 * The stores whose records an operator may reach: every store (null) for the roles not bound to stores, the
 * operator's own for a store manager.
 */
export const storeScope = (op: Pick<Operator, 'role' | 'store_ids'>): number[] | null => (op.role === 'store_manager' ? op.store_ids : null)

/** Whether the operator may reach a record of this store. */
export const reachesStore = (op: Pick<Operator, 'role' | 'store_ids'>, storeId: number): boolean => {
  const scope = storeScope(op)
  return scope === null || scope.includes(storeId)
}
