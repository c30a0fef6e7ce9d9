import type { Generated } from 'kysely'

/** Tables of the outside providers (see migrations/026_outside_services.ts). */
export interface ServiceTables {
  waybill: WaybillTable
  waybill_line: WaybillLineTable
  provider_health: ProviderHealthTable
  client_error_report: ClientErrorReportTable
}

export type WaybillState = 'pending' | 'subscribed' | 'failed'

export interface WaybillTable {
  order_id: number
  /** The logistics provider's code of the carrier ("shunfeng"). */
  company: string
  number: string
  /** The receiver's phone, which some carriers ask for. */
  phone: Generated<string>
  state: WaybillState
  tries: Generated<number>
  signed: Generated<number>
  next_try_at: number
  last_news_at: number | null
  last_query_at: number | null
  created_at: number
}

export interface WaybillLineTable {
  line_id: Generated<number>
  order_id: number
  line_time: number
  context: string
}

export interface ProviderHealthTable {
  provider: string
  failing_since: number | null
  last_error: Generated<string>
  updated_at: number
}

export interface ClientErrorReportTable {
  report_id: Generated<number>
  ip: string
  created_at: number
}
