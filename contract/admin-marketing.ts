/**
 * The console's 营销 calls (flash-sale sessions and their goods), part of the map of `contract/admin.ts`: the same
 * POST of a JSON `input` answered with its `answer`, and the same refusals.
 */

type Done = { done: true }

/** One goods item of a flash-sale session. Money as typed yuan, "19.90". */
export interface FlashGoodsForm {
  /** 0 for goods added to the session. */
  flash_id: number
  goods_id: number
  /** Shown only (ignored on save). */
  goods_name?: string
  goods_price?: string
  /** 秒杀价: never above the goods' price. */
  flash_price: string
  /** 秒杀库存: the pieces the session sells (each day, for a daily session). */
  flash_stock: number
  /** 每人限购. */
  member_limit: number
  robbuy_intro: string
  /** Pieces sold on the day shown (the session's date, or today). */
  sold?: number
  /** Orders were placed: the goods cannot leave the session. */
  locked?: boolean
}

export interface FlashSessionForm {
  /** 0 for a new session. */
  slot_id: number
  version: number
  /** 日期 "2027-01-05" of a session of one day; '' for a session of every day. */
  day: string
  /** 开始时间 and 结束时间 as whole hours of the China day (0–23, 1–24). */
  start_hour: number
  end_hour: number
  status?: string
  goods: FlashGoodsForm[]
}

export interface FlashSessionRow {
  slot_id: number
  version: number
  day: string
  start_hour: number
  end_hour: number
  /** 进行中, 未开始, 已结束, or 今日不开场 for a daily session a dated one replaces today. */
  status: string
  goods_count: number
  stock: number
  sold: number
}

/** A goods item offered in pickers: on sale, with a cash price. */
export interface GoodsPick {
  goods_id: number
  goods_name: string
  price: string
  store_name: string
}

export type MarketingCalls = {
  'flash/list': { input: { kind?: 'daily' | 'dated' }; answer: { rows: FlashSessionRow[] } }
  /** A session with its goods and their live sales. */
  'flash/get': { input: { slot_id: number }; answer: FlashSessionForm }
  /** Saves a new session (`slot_id` 0) or changes one of the `version` read; a later version refuses with 409. */
  'flash/save': { input: FlashSessionForm; answer: { slot_id: number; version: number } }
  /** Deletes a session that has no orders. */
  'flash/remove': { input: { slot_id: number; version: number }; answer: Done }
  /** Goods on sale with a cash price whose name holds `keyword`, for adding to a promotion. */
  'marketing/goods_pick': { input: { keyword?: string }; answer: { rows: GoodsPick[] } }
}
