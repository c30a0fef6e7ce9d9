import type { Generated } from 'kysely'

/** Tables of the promotions area (see migrations/008_promotions.ts). Money in cents, times in ms. */
export interface PromotionTables {
  flash_slot: FlashSlotTable
  flash_goods: FlashGoodsTable
  flash_sale_day: FlashSaleDayTable
  flash_purchase: FlashPurchaseTable
  notice: NoticeTable
  special_picture: SpecialPictureTable
}

/** A slot of every day, in minutes after China midnight; `end_minute` 1440 ends at midnight. */
export interface FlashSlotTable {
  slot_id: Generated<number>
  start_minute: number
  end_minute: number
  sort: Generated<number>
  /** The China day ("2026-12-23") of a dated session; null for a session of every day. */
  day: string | null
  version: Generated<number>
}

export interface FlashGoodsTable {
  flash_id: Generated<number>
  slot_id: number
  goods_id: number
  flash_price_cents: number
  /** Pieces each day's slot sells. */
  flash_stock: number
  /** Pieces one member may buy in one day's slot. */
  member_limit: number
  robbuy_intro: Generated<string>
  sort: Generated<number>
}

export interface FlashSaleDayTable {
  flash_id: number
  /** China day, "2026-12-23". */
  day: string
  sold: Generated<number>
}

export interface FlashPurchaseTable {
  purchase_id: Generated<number>
  order_id: number
  flash_id: number
  day: string
  member_id: number
  goods_num: number
  /** 1 once the pieces went back (the order was cancelled). */
  released: Generated<number>
  created_at: number
}

export interface NoticeTable {
  notice_id: Generated<number>
  /** The article category: 1 the points mall's notices. */
  ac_id: number
  title: string
  content: Generated<string>
  state: Generated<number>
  sort: Generated<number>
  publish_at: number
  /** Added by 034_console_edits: raised by every console save. */
  version: Generated<number>
}

export interface SpecialPictureTable {
  picture_id: Generated<number>
  special_id: number
  url: string
  sort: Generated<number>
}
