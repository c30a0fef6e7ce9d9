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

/** A group-buy offer (拼团). */
export interface GroupOfferForm {
  /** 0 for a new offer. */
  pingou_id: number
  version: number
  goods_id: number
  goods_name?: string
  /** The variant sold in groups. */
  sku_id: number
  /** 拼团价, as typed yuan: below the price bought alone. */
  pingou_price: string
  /** 成团人数. */
  min_num: number
  /** 有效时长: hours a group has to fill once its leader has paid. */
  duration_hours: number
  /** 开始日期 and 结束日期 (the offer runs to the end of that day). */
  start_day: string
  end_day: string
}

export interface GroupOfferRow extends Required<GroupOfferForm> {
  sku_name: string
  /** The price bought alone. */
  goods_price: string
  /** 未开始, 进行中, 已结束. */
  status: string
  /** Groups open now, formed, and over unfilled. */
  open: number
  succeeded: number
  failed: number
}

export interface GroupRow {
  log_id: number
  min_num: number
  taken: number
  paid: number
  /** 拼团中, 拼团成功, 未成团. */
  state_text: string
  opened_at: string
  seconds_left: number
  members: Array<{ name: string; leader: boolean; state_text: string }>
}

/** A topic (专题): title, introduction, cover, the pictures its page turns through, its goods in order. */
export interface TopicForm {
  special_id: number
  version: number
  special_desc: string
  special_intro: string
  special_image: string
  image_url?: string
  pictures: string[]
  picture_urls?: string[]
  goods?: Array<{ goods_id: number; goods_name: string }>
  goods_ids: number[]
  sort: number
}

export interface TopicRow {
  special_id: number
  version: number
  special_desc: string
  special_intro: string
  image_url: string
  goods_count: number
  sort: number
}

export type MarketingCalls = {
  'topics/list': { input: Record<string, never>; answer: { rows: TopicRow[] } }
  'topics/get': { input: { special_id: number }; answer: TopicForm }
  'topics/save': { input: TopicForm; answer: { special_id: number; version: number } }
  'topics/upload': { input: { picture: string }; answer: { path: string; url: string } }
  'groupbuy/list': { input: Record<string, never>; answer: { rows: GroupOfferRow[] } }
  'groupbuy/get': { input: { pingou_id: number }; answer: GroupOfferForm }
  /** Saves a new offer (`pingou_id` 0) or changes one of the `version` read; a later version refuses with 409. */
  'groupbuy/save': { input: GroupOfferForm; answer: { pingou_id: number; version: number } }
  'groupbuy/groups': { input: { pingou_id: number }; answer: { rows: GroupRow[] } }
  /** Ends the offer now; `refund_open` ends its open groups too, paying their members back once. */
  'groupbuy/close': { input: { pingou_id: number; version: number; refund_open: boolean }; answer: { ended: number; refunded: number } }
  /** The variants of a goods item, for the offer's 规格. */
  'marketing/goods_skus': { input: { goods_id: number }; answer: { rows: Array<{ sku_id: number; sku_name: string; price: string; stock: number }> } }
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

/** 概览's campaign figures of today (China day). */
export interface CampaignFigures {
  /** Today's flash-sale sessions with the pieces sold and their amount at the flash price. */
  flash: Array<{ slot_id: number; time: string; pieces: number; amount: string }>
  groups_formed: number
  groups_failed: number
  points_earned: number
  points_spent: number
}

export type CampaignCalls = {
  'overview/campaigns': { input: Record<string, never>; answer: CampaignFigures }
}
