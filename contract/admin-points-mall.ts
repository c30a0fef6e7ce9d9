/**
 * The console's 积分商城 and 店铺促销 calls, part of the map of `contract/admin.ts`: the same POST of a JSON `input`
 * answered with its `answer`, and the same refusals (409 for a save over a version someone else saved meanwhile).
 */

type Done = { done: true }

/** A goods item named in a list the console edits. */
export interface PickedGoods {
  goods_id: number
  goods_name: string
  /** 上架 or 下架: goods off sale stay in the list and show again once on sale. */
  on_sale?: boolean
}

/** A zone (专区) of the points mall: a name and its goods in order, shown below the mall's strips. */
export interface ZoneForm {
  /** 0 for a new zone. */
  zone_id: number
  version: number
  zone_name: string
  goods?: PickedGoods[]
  goods_ids: number[]
}

export interface ZoneRow {
  zone_id: number
  version: number
  zone_name: string
  goods_count: number
}

/** The recommendation lists the phone client shows, by their `type`. */
export type RecommendType = 1 | 2 | 3 | 4 | 8

export interface RecommendListRow {
  rec_type: RecommendType
  version: number
  /** 好物推荐, 特惠推荐, … */
  name: string
  /** Where the phone client shows it. */
  shown_in: string
  /** What fills it besides the picks; '' for a list of picks alone. */
  rule: string
  goods: PickedGoods[]
}

/** A goods item offered in the pickers of these screens: any price kind, on sale. */
export interface MallGoodsPick {
  goods_id: number
  goods_name: string
  /** The price as the phone client shows it: "¥12.00", "300积分", "¥5.00+100积分". */
  price: string
  store_name: string
}

/** A store promotion (店铺促销): shown on the home tab's 周边商家促销 while its period runs. */
export interface StorePromotionForm {
  /** 0 for a new promotion. */
  promotion_id: number
  version: number
  store_id: number
  /** 促销标题. */
  xianshi_title: string
  /** 折扣 as typed, "8.5": the home tab shows "积分兑8.5折起". */
  rebate: string
  /** 开始日期 and 结束日期 "2027-01-05": the promotion runs to the end of that China day. */
  start_day: string
  end_day: string
  goods?: PickedGoods[]
  goods_ids: number[]
}

export interface StorePromotionRow {
  promotion_id: number
  version: number
  store_id: number
  store_name: string
  xianshi_title: string
  rebate: string
  start_day: string
  end_day: string
  /** 未开始, 进行中, 已结束. */
  status: string
  goods_count: number
}

export type PointsMallCalls = {
  'zones/list': { input: Record<string, never>; answer: { rows: ZoneRow[] } }
  'zones/get': { input: { zone_id: number }; answer: ZoneForm }
  /** Saves a new zone (`zone_id` 0, placed last) or changes one of the `version` read. */
  'zones/save': { input: ZoneForm; answer: { zone_id: number; version: number } }
  /** Puts the zones in this order; every zone with the version read, or 409. */
  'zones/reorder': { input: { zones: Array<{ zone_id: number; version: number }> }; answer: Done }
  'zones/remove': { input: { zone_id: number; version: number }; answer: Done }
  'recommend/list': { input: Record<string, never>; answer: { rows: RecommendListRow[] } }
  /** Replaces a list's picks, in order, over the `version` read. */
  'recommend/save': { input: { rec_type: RecommendType; version: number; goods_ids: number[] }; answer: { version: number } }
  /** Goods on sale whose name holds `keyword`, of one store when `store_id` is given (a store manager's own only). */
  'mall/goods_pick': { input: { keyword?: string; store_id?: number }; answer: { rows: MallGoodsPick[] } }
  /** The promotions of the operator's stores (every store for 管理员). */
  'promotions/list': { input: { store_id?: number }; answer: { rows: StorePromotionRow[] } }
  'promotions/get': { input: { promotion_id: number }; answer: StorePromotionForm }
  'promotions/save': { input: StorePromotionForm; answer: { promotion_id: number; version: number } }
  'promotions/remove': { input: { promotion_id: number; version: number }; answer: Done }
  /** The stores the operator may run promotions for. */
  'promotions/stores': { input: Record<string, never>; answer: { rows: Array<{ store_id: number; store_name: string }> } }
}
