import type { Generated } from 'kysely'

/** The console's operators and their audit log (see migrations/027_operators.ts). */
export interface OperatorTables {
  operator: OperatorTable
  operator_store: OperatorStoreTable
  operator_session: OperatorSessionTable
  operator_login_try: OperatorLoginTryTable
  operator_setup: OperatorSetupTable
  audit_log: AuditLogTable
  stock_change: StockChangeTable
}

export interface OperatorTable {
  operator_id: Generated<number>
  account: string
  password_hash: string
  role: string
  must_change: Generated<number>
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: Generated<number>
  state: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorStoreTable {
  operator_id: number
  store_id: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  ip: string
  created_at: number
  last_used_at: number
}

export interface OperatorLoginTryTable {
  try_id: Generated<number>
  account: string
  ip: string
  ok: number
  created_at: number
}

export interface OperatorSetupTable {
  setup_id: Generated<number>
  token_hash: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface AuditLogTable {
  audit_id: Generated<number>
  operator_id: number | null
  account: string
  ip: string
  kind: string
  target: Generated<string>
  summary: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  created_at: number
}

export interface StockChangeTable {
  change_id: Generated<number>
  sku_id: number
  goods_id: number
  delta: number
  stock_after: number
  reason: string
  operator_id: number | null
  created_at: number
}
