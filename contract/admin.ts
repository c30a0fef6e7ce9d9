/**
 * The operator console's calls under `/api/admin/<name>`, each a POST of a JSON `input` answered with its JSON
 * `answer` (HTTP 200). A refusal answers `AdminRefusal` with 400 (bad input, `field` names the form field it is
 * about), 401 (no live session), 403 (not this operator's to do), 409 (changed by someone else meanwhile).
 * Console and service both read this map, so a field name is written once.
 */

import type { CampaignCalls, MarketingCalls } from './admin-marketing'
import type { ContentCalls } from './admin-content'
import type { ActivityCalls, CommunityCalls, EvaluationCalls, WelfareCalls } from './admin-community'
import type { ServiceCalls } from './admin-service'
import type { PointsMallCalls } from './admin-points-mall'

/** The roles of operators, by their keys; the labels are what the console shows. */
export const OPERATOR_ROLES = {
  admin: '管理员',
  store_manager: '店铺管理员',
  service: '客服',
  reviewer: '审核员',
} as const
export type OperatorRole = keyof typeof OPERATOR_ROLES

/** The header a change carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

export interface AdminRefusal {
  error: string
  /** The input field the message belongs beside. */
  field?: string
}

/** What an operator still has to do before the console opens: replace a one-time password, set up a second factor. */
export type OperatorPending = 'password' | 'totp' | null

export interface OperatorSelf {
  operator_id: number
  account: string
  role: OperatorRole
  /** The stores of a store manager; empty for the other roles, which are not bound to stores. */
  store_ids: number[]
  totp: boolean
  pending: OperatorPending
  /** Sent back in the `x-csrf-token` header of every change. */
  csrf_token: string
  /** Demo mode: the second factor is optional for every role. */
  demo: boolean
}

export interface AuditEntry {
  audit_id: number
  account: string
  ip: string
  kind: string
  target: string
  summary: string
  before: string
  after: string
  /** China time, "2026-12-23 10:00:00". */
  created_at: string
}

export interface OperatorRow {
  operator_id: number
  account: string
  role: OperatorRole
  store_ids: number[]
  totp: boolean
  state: 0 | 1
  created_at: string
}

/** A page of a table: `page` counted from 1. */
export interface Paged {
  page?: number
  page_size?: number
}
export interface Page<T> {
  rows: T[]
  total: number
}

type Done = { done: true }

export type AdminCalls = {
  'auth/login': {
    input: { account: string; password: string; code?: string }
    /** `need_totp`: the password was right and the second factor's code must follow in a second try. */
    answer: { need_totp: true } | { need_totp: false; self: OperatorSelf }
  }
  'auth/logout': { input: Record<string, never>; answer: Done }
  'auth/me': { input: Record<string, never>; answer: OperatorSelf }
  /** Whether the first operator is still to be created (the console then offers the setup form). */
  'auth/setup_state': { input: Record<string, never>; answer: { open: boolean } }
  'auth/setup': { input: { token: string; account: string; password: string }; answer: Done }
  'auth/password': { input: { old_password: string; password: string }; answer: OperatorSelf }
  /** A new second-factor secret to confirm with `auth/totp_enable`; `uri` is for an authenticator app's QR code. */
  'auth/totp_begin': { input: Record<string, never>; answer: { secret: string; uri: string; qr: string } }
  'auth/totp_enable': { input: { code: string }; answer: OperatorSelf }
  'auth/totp_disable': { input: { code: string }; answer: OperatorSelf }

  'audit/list': {
    input: Paged & { account?: string; kind?: string; date_from?: string; date_to?: string }
    answer: Page<AuditEntry> & { kinds: string[] }
  }

  'operators/list': { input: Record<string, never>; answer: { rows: OperatorRow[] } }
  'operators/add': {
    input: { account: string; role: OperatorRole; store_ids?: number[] }
    /** The one-time password, to be changed at the first login. */
    answer: { operator_id: number; password: string }
  }
  'operators/update': { input: { operator_id: number; role: OperatorRole; store_ids?: number[]; state: 0 | 1 }; answer: Done }
  'operators/reset_password': { input: { operator_id: number }; answer: { password: string } }
  /** Removes an operator's second factor, to be set up again (a lost phone, or a secret sealed with a key since changed). */
  'operators/reset_totp': { input: { operator_id: number }; answer: Done }

  'goods/list': {
    input: Paged & { keyword?: string; store_id?: number; gc_id?: number; state?: 0 | 1; low_stock?: boolean }
    answer: Page<GoodsRow> & { low_stock_below: number }
  }
  'goods/get': { input: { goods_id: number }; answer: GoodsForm }
  /** Saves a new goods item (`goods_id` 0) or changes one of the `version` read; a later version refuses with 409. */
  'goods/save': { input: GoodsForm; answer: { goods_id: number; version: number } }
  'goods/state': { input: { goods_id: number; state: 0 | 1 }; answer: { version: number } }
  /** Moves one variant's stock by `delta` (never below zero), recording who and why. */
  'goods/stock': { input: { sku_id: number; delta: number; reason: string }; answer: { stock: number } }
  /** Deletes a variant that was never ordered (not the item's last one), at the item's `version`; answers the new one. */
  'goods/sku_delete': { input: { sku_id: number; version: number }; answer: { version: number } }
  'goods/stock_log': { input: { goods_id: number }; answer: { rows: StockChangeRow[] } }
  /** Stores one picture sent as a data URL; the answer's `path` goes into the goods form's pictures. */
  'goods/upload': { input: { picture: string }; answer: { path: string; url: string } }
  'goods/classes': { input: Record<string, never>; answer: { tree: GoodsClassNode[] } }

  'orders/list': { input: OrderFilter & Paged; answer: Page<OrderRow> & { counts: Record<string, number> } }
  'orders/get': { input: { order_id: number }; answer: OrderDetail }
  'orders/carriers': { input: Record<string, never>; answer: { rows: Carrier[] } }
  'orders/ship': { input: { order_id: number; carrier_code: string; waybill: string }; answer: Done }
  /**
   * Ships the orders of an uploaded spreadsheet (xlsx as Base64; columns 订单号, 快递公司 (name or code), 快递单号):
   * each row on its own, the refused ones listed with their reason.
   */
  'orders/ship_batch': { input: { file: string }; answer: { shipped: number; failed: Array<{ row: number; order_sn: string; error: string }> } }
  'orders/trace': { input: { order_id: number; text: string }; answer: Done }
  'orders/cancel': { input: { order_id: number }; answer: Done }
  /** The filtered list as an xlsx file, Base64. */
  'orders/export': { input: OrderFilter; answer: { name: string; data: string } }

  'aftersales/list': { input: Paged & AfterSalesFilter; answer: Page<AfterSalesRow> }
  'aftersales/get': { input: { refund_id: number }; answer: AfterSalesDetail }
  /** 同意: a refund is paid back at once; a return waits for the goods, sent to `return_address`. */
  'aftersales/approve': { input: { refund_id: number; message?: string; return_address?: string }; answer: Done }
  'aftersales/refuse': { input: { refund_id: number; message: string }; answer: Done }
  /** 确认收货 of a returned parcel, which pays the return back. */
  'aftersales/receive': { input: { refund_id: number }; answer: Done }

  'members/list': { input: Paged & { keyword?: string }; answer: Page<MemberRow> }
  'members/get': { input: { member_id: number }; answer: MemberDetail }
  /** 调整积分: positive or negative, written to the member's ledger with the reason as its text. */
  'members/points': { input: { member_id: number; points: number; reason: string }; answer: { points: number } }
  'members/state': { input: { member_id: number; state: 0 | 1 }; answer: Done }

  'stores/list': { input: Record<string, never>; answer: { rows: StoreForm[] } }
  /** Saves a new store (`store_id` 0) or changes one. */
  'stores/save': { input: StoreForm; answer: { store_id: number } }
  'stores/upload': { input: { picture: string }; answer: { path: string; url: string } }
  'stores/pickup_save': { input: PickupForm; answer: { chain_id: number } }
  'stores/pickup_remove': { input: { chain_id: number }; answer: Done }
  /** The cities the mall serves: the phone client names the one nearest the member by their centres. */
  'cities/list': { input: Record<string, never>; answer: { rows: CityRow[] } }
  'cities/save': { input: CityRow; answer: { city_id: number } }
  'cities/remove': { input: { city_id: number }; answer: Done }
  /** Replaces the districts a served city is served in: codes of the region data under that city. */
  'cities/areas_save': { input: { city_id: number; areas: number[] }; answer: Done }
  /** Saves a category of one of the three levels (`gc_id` 0 for a new one). */
  'classes/upload': { input: { picture: string }; answer: { path: string; url: string } }
  'classes/save': { input: { gc_id: number; gc_name: string; gc_parent_id: number; class_pic: string; gc_sort: number }; answer: { gc_id: number } }
  /** Deletes a category with no goods and no sub-categories. */
  'classes/delete': { input: { gc_id: number }; answer: Done }

  /** Today's and the last 30 days' paid orders, sales and new members, and the work waiting. */
  'overview/figures': { input: Record<string, never>; answer: OverviewFigures }

  'settings/get': { input: Record<string, never>; answer: MallSettings }
  'settings/save': { input: MallSettings; answer: Done }

  /** The stores an operator reaches, for pickers and filters. */
  'stores/options': { input: Record<string, never>; answer: { rows: StoreOption[] } }
}

export interface GoodsRow {
  goods_id: number
  goods_name: string
  image_url: string
  store_id: number
  store_name: string
  gc_id: number
  gc_name: string
  /** "39.90" or '' for goods priced in points alone. */
  price: string
  points: number
  stock: number
  salenum: number
  state: 0 | 1
  low_stock: boolean
}

/** One variant (规格) of a goods item; `sku_id` 0 for a new one. */
export interface SkuForm {
  sku_id: number
  /** The variant's values joined with spaces ("红色 L"); shown, and taken as the one value of a form without `spec_names`. */
  sku_name: string
  /** One value for each of the item's `spec_names`, in their order. */
  values?: string[]
  /** Cash price as typed, "39.90"; '' or "0" for none. */
  price: string
  points: number
  /** The stock of a new variant; an existing one's stock moves through `goods/stock` only. */
  stock: number
}

export interface GoodsForm {
  goods_id: number
  version: number
  goods_name: string
  goods_jingle: string
  store_id: number
  gc_id: number
  /** Stored picture paths, the first the cover. */
  pictures: string[]
  /** Absolute addresses of `pictures`, for showing them (ignored on save). */
  picture_urls?: string[]
  goods_desc: string
  state: 0 | 1
  /** The item's variant dimensions in order (["颜色", "尺码"]); none for an item of one unnamed variant. */
  spec_names?: string[]
  skus: SkuForm[]
}

export interface StockChangeRow {
  change_id: number
  sku_name: string
  delta: number
  stock_after: number
  reason: string
  account: string
  created_at: string
}

export interface GoodsClassNode {
  gc_id: number
  gc_name: string
  class_pic?: string
  pic_url?: string
  gc_sort?: number
  children?: GoodsClassNode[]
}

/** Order states: 10 待付款, 20 待发货, 30 待收货, 40 交易完成, 0 已取消. */
export const ORDER_STATES: Record<number, string> = { 20: '待发货', 10: '待付款', 30: '待收货', 40: '交易完成', 0: '已取消' }

export interface OrderFilter {
  /** One of ORDER_STATES' keys; none for every state. */
  state?: number
  date_from?: string
  date_to?: string
  store_id?: number
  phone?: string
  order_sn?: string
}

export interface OrderRow {
  order_id: number
  order_sn: string
  state: number
  state_text: string
  member_phone: string
  store_id: number
  store_name: string
  /** Cash to pay, "39.90"; points beside it. */
  amount: string
  points: number
  receiver: string
  /** The delivery address, or the pick-up point's. */
  address: string
  pickup: boolean
  express_name: string
  shipping_code: string
  add_time: string
}

export interface OrderDetail extends OrderRow {
  goods_amount: string
  shipping_fee: string
  discount: string
  receiver_phone: string
  payment_time: string
  shipping_time: string
  finished_time: string
  cancel_time: string
  lines: Array<{ goods_id: number; goods_name: string; goods_spec: string; image_url: string; num: number; price: string; points: number }>
  /** Logistics messages, newest first. */
  trace: Array<{ time: string; text: string }>
  /** After-sales requests of its lines. */
  aftersales: Array<{ kind: 'refund' | 'return'; id: number; state_text: string; amount: string }>
}

export interface AfterSalesFilter {
  kind?: 'refund' | 'return'
  /** waiting: 待审核; open: not finished; none: every request. */
  stage?: 'waiting' | 'open'
  order_sn?: string
  phone?: string
}

export interface AfterSalesRow {
  refund_id: number
  refund_sn: string
  kind: 'refund' | 'return'
  order_id: number
  order_sn: string
  member_phone: string
  store_name: string
  goods_name: string
  num: number
  amount: string
  points: number
  reason: string
  stage: string
  created_at: string
}

export interface AfterSalesDetail extends AfterSalesRow {
  description: string
  photo_urls: string[]
  seller_message: string
  /** What the operator may do now. */
  can_review: boolean
  can_receive: boolean
  /** The store's address and phone, offered as the return address. */
  store_address: string
  /** A return's parcel on its way back. */
  return_shipping: string
  /** Newest first. */
  history: Array<{ time: string; text: string }>
  lines: OrderDetail['lines']
  order_amount: string
}

export interface MemberRow {
  member_id: number
  phone: string
  nickname: string
  points: number
  level: number
  state: 0 | 1
  created_at: string
}

export interface MemberDetail extends MemberRow {
  addresses: Array<{ address_id: number; name: string; phone: string; address: string; is_default: boolean }>
  /** The newest 50 ledger entries. */
  ledger: Array<{ time: string; points: number; text: string }>
  orders: OrderRow[]
  aftersales: AfterSalesRow[]
}

export interface Carrier {
  code: string
  name: string
}

export interface PickupForm {
  chain_id: number
  store_id: number
  chain_name: string
  area_info: string
  chain_address: string
}

export interface StoreForm {
  store_id: number
  store_name: string
  store_phone: string
  /** The region, "广东省-深圳市-南山区". */
  area_info: string
  store_address: string
  lat: number
  lng: number
  opening_hours: string
  store_description: string
  /** The stored logo path; `logo_url` shows it. */
  store_avatar: string
  logo_url?: string
  /** 运费 per store order, and 满额包邮 from this amount ("0.00": never free), as typed yuan. */
  freight: string
  free_from: string
  state: 0 | 1
  /** The version the form was read at (0 for a new store): a save over a later one is refused. */
  version?: number
  pickups?: PickupForm[]
  /** Freight for a province or city, over the store's own: a delivery takes its city's, else its province's. */
  regions?: RegionFreight[]
}

export interface RegionFreight {
  /** The code of a province or city of the region data, "440000" or "440300". */
  region_id: number
  region_name: string
  freight: string
  free_from: string
}

export interface DayFigures {
  /** China day, "2026-12-23". */
  day: string
  orders: number
  /** Sales of the day's paid orders, "1234.50". */
  sales: string
  members: number
}

export interface OverviewFigures {
  today: DayFigures
  /** The last 30 days, oldest first, today included. */
  days: DayFigures[]
  waiting: { to_ship: number; to_review: number; low_stock: number }
  /** New members are counted for administrators only (they are no store's). */
  members_shown: boolean
}

/**
 * The mall's own texts. The agreement and the privacy policy are edited as plain paragraphs, one a line; a line
 * that starts with "## " is a heading.
 */
export interface MallSettings {
  site_name: string
  /** 客服电话, shown in the phone client's service centre. */
  wt_phone: string
  wt_mail: string
  agreement_title: string
  agreement: string
  privacy_title: string
  privacy: string
}

export interface CityRow {
  /** 0 for a new one. */
  city_id: number
  city_name: string
  /** The city centre. */
  lat: number
  lng: number
  /** The city's districts the mall serves, by their codes in the region data (listed, never sent by a save). */
  areas?: Array<{ area_id: number; area_name: string }>
}

export interface StoreOption {
  store_id: number
  store_name: string
}

/** Every console call: this map and the sections kept in files of their own. */
type AllAdminCalls = AdminCalls & MarketingCalls & CampaignCalls & ContentCalls & CommunityCalls & EvaluationCalls & ActivityCalls & WelfareCalls & ServiceCalls & PointsMallCalls
export type AdminCallName = keyof AllAdminCalls
export type AdminInput<K extends AdminCallName> = AllAdminCalls[K]['input']
export type AdminAnswer<K extends AdminCallName> = AllAdminCalls[K]['answer']
