import type { Generated } from 'kysely'

/** Tables of the purchase area (see migrations/004_purchase.ts). Money in cents, points and times as integers. */
export interface PurchaseTables {
  address: AddressTable
  chain: ChainTable
  invoice: InvoiceTable
  order_pay: OrderPayTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  order_trace: OrderTraceTable
  pay_notify: PayNotifyTable
  sandbox_prepay: SandboxPrepayTable
  pay_owed: PayOwedTable
}

export interface AddressTable {
  address_id: Generated<number>
  member_id: number
  true_name: string
  mob_phone: string
  post_code: Generated<string>
  area_info: string
  address: string
  /** The ids (codes) of the region table's province, city and district that `area_info` names; 0 for none. */
  province_id: Generated<number>
  city_id: Generated<number>
  area_id: Generated<number>
  is_default: Generated<number>
  created_at: number
}

export interface ChainTable {
  chain_id: Generated<number>
  store_id: number
  chain_name: string
  area_info: Generated<string>
  chain_address: Generated<string>
}

export interface InvoiceTable {
  inv_id: Generated<number>
  member_id: number
  inv_title_select: string
  inv_title: string
  inv_content: string
  inv_rec_mobphone: string
  inv_rec_email: string
  created_at: number
}

export interface OrderPayTable {
  pay_sn: string
  member_id: number
  pay_amount_cents: number
  pay_integral: number
  /** 0 unpaid, 1 paid, 2 closed. */
  pay_state: Generated<number>
  payment_code: Generated<string>
  trade_no: Generated<string>
  created_at: number
  expires_at: number
  paid_at: number | null
  /** When a payment order for the group went to the provider (added by 005_payment_safety). */
  prepay_at: number | null
}

export interface ShopOrderTable {
  order_id: Generated<number>
  order_sn: string
  pay_sn: string
  member_id: number
  store_id: number
  store_name: string
  order_state: number
  goods_amount_cents: number
  shipping_fee_cents: number
  discount_cents: Generated<number>
  order_amount_cents: number
  order_integral: number
  payment_code: Generated<string>
  chain_id: number | null
  reciver_name: string
  reciver_phone: string
  reciver_addr: string
  /** The invoice as it was asked for, as JSON; empty for none. */
  invoice_json: Generated<string>
  express_name: Generated<string>
  shipping_code: Generated<string>
  add_time: number
  payment_time: number | null
  shipping_time: number | null
  finished_time: number | null
  cancel_time: number | null
  deleted: Generated<number>
}

export interface OrderGoodsTable {
  rec_id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  goods_spec: Generated<string>
  goods_image: Generated<string>
  goods_num: number
  priority_price: number
  price_cents: number
  integral_price: number
  group_money_cents: number
  group_integral: number
}

export interface OrderTraceTable {
  trace_id: Generated<number>
  order_id: number
  context: string
  created_at: number
}

export interface PayNotifyTable {
  trade_no: string
  pay_sn: string
  amount_cents: number
  outcome: string
  created_at: number
}

export interface SandboxPrepayTable {
  prepay_id: string
  pay_sn: string
  amount_cents: number
  notify_url: string
  trade_no: Generated<string>
  created_at: number
  /** Added by 017_wechat: the WeChat user a web-page payment was prepared for, '' for others. */
  payer_openid: Generated<string>
}

/** A paid trade that could not be applied and is owed back to the payer (see migrations/005_payment_safety.ts). */
export interface PayOwedTable {
  owed_id: Generated<number>
  trade_no: string
  pay_sn: string
  member_id: number
  amount_cents: number
  payment_code: string
  /** "paid_twice": the group was paid already by another trade; "closed": the group was closed. */
  reason: string
  created_at: number
  refunded_at: number | null
}
