/** The real payment providers' tables (025_pay_providers). */
export interface ProviderTables {
  pay_attempt: PayAttemptTable
  pay_reconcile: PayReconcileTable
}

export interface PayAttemptTable {
  pay_sn: string
  /** The provider: `wxpay` or `alipay`. */
  channel: string
  created_at: number
  queried_at: number | null
  closed_at: number | null
}

export interface PayReconcileTable {
  /** The China day of the bill, YYYY-MM-DD. */
  bill_day: string
  /** `running`, `done` or `failed`. */
  state: string
  differences: number
  /** One line per difference, or the failure. */
  report: string
  ran_at: number
}
