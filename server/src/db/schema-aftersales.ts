import type { Generated } from 'kysely'

/** Tables of refunds and after-sales requests (see migrations/010_aftersales.ts). Money in cents. */
export interface AfterSalesTables {
  pay_refund: PayRefundTable
  sandbox_refund: SandboxRefundTable
  refund_return: RefundReturnTable
  refund_pic: RefundPicTable
}

export interface PayRefundTable {
  /** The service's refund number, which the provider's notification names. */
  refund_no: string
  /** What is refunded: "aftersales", "owed", a group buy…, and its id there. */
  source_kind: string
  source_id: string
  member_id: number
  /** The paid trade the money goes back from; empty when only points go back. */
  pay_sn: Generated<string>
  trade_no: Generated<string>
  total_cents: Generated<number>
  amount_cents: number
  points: number
  description: Generated<string>
  /** 0 waiting for the provider, 1 done. */
  state: Generated<number>
  provider_refund_id: Generated<string>
  created_at: number
  /** When it was last handed to the provider; null until then. */
  sent_at: number | null
  done_at: number | null
}

export interface SandboxRefundTable {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  transaction_id: string
  total_fee: number
  refund_fee: number
  notify_url: string
  created_at: number
  notified_at: number | null
}

export interface RefundReturnTable {
  refund_id: Generated<number>
  refund_sn: string
  member_id: number
  order_id: number
  rec_id: number
  /** 1 refund, 2 return. */
  refund_type: number
  goods_num: number
  refund_cents: number
  refund_points: number
  reason_id: number
  reason_info: string
  buyer_message: Generated<string>
  /** Stored photo paths joined by ",". */
  pics: Generated<string>
  /** 1 waiting, 2 agreed, 3 refused. */
  seller_state: Generated<number>
  seller_message: Generated<string>
  /** Of a return: 1 to be sent back, 2 sent, 3 received; 0 for a refund. */
  goods_state: Generated<number>
  /** 0 not yet, 1 with the provider, 2 paid back. */
  refund_state: Generated<number>
  express_id: number | null
  invoice_no: Generated<string>
  /** The line while the request is open, null once it is closed. */
  open_rec_id: number | null
  created_at: number
  reviewed_at: number | null
  shipped_at: number | null
  received_at: number | null
  refund_asked_at: number | null
  refunded_at: number | null
}

export interface RefundPicTable {
  pic_id: Generated<number>
  member_id: number
  rec_id: number
  path: string
  refund_id: number | null
  created_at: number
}
