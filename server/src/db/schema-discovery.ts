import type { Generated } from 'kysely'

/** Tables of the discovery area (see migrations/003_discovery.ts). */
export interface DiscoveryTables {
  cart: CartTable
  favorites_goods: FavoritesGoodsTable
  favorites_store: FavoritesStoreTable
  goods_browse: GoodsBrowseTable
  points_log: PointsLogTable
  points_claim: PointsClaimTable
  article: ArticleTable
  goods_evaluation: GoodsEvaluationTable
  search_hot: SearchHotTable
  welfare_scan: WelfareScanTable
}

export interface CartTable {
  cart_id: Generated<number>
  member_id: number
  store_id: number
  goods_id: number
  sku_id: number
  quantity: number
  created_at: number
}

export interface FavoritesGoodsTable {
  member_id: number
  goods_id: number
  created_at: number
}

export interface FavoritesStoreTable {
  member_id: number
  store_id: number
  created_at: number
}

export interface GoodsBrowseTable {
  member_id: number
  goods_id: number
  browsed_at: number
}

export interface PointsLogTable {
  log_id: Generated<number>
  member_id: number
  points: number
  reason: string
  ref: Generated<string>
  description: string
  /** The day of the movement in China time ("2026-12-23"), for daily rules. */
  day: string
  created_at: number
}

export interface PointsClaimTable {
  member_id: number
  rule: string
  ref: string
  day: string
  created_at: number
}

export interface ArticleTable {
  article_id: Generated<number>
  article_title: string
  article_abstract: Generated<string>
  article_author: Generated<string>
  /** Stored as a site path ("/pictures/article/1.svg") or an absolute URL. */
  article_image: Generated<string>
  article_content: Generated<string>
  publisher_name: Generated<string>
  publisher_avatar: Generated<string>
  article_click: Generated<number>
  article_share_count: Generated<number>
  /** 1 published, 0 withdrawn. */
  article_state: Generated<number>
  sort: Generated<number>
  publish_at: number
  version: Generated<number>
}

export interface GoodsEvaluationTable {
  geval_id: Generated<number>
  goods_id: number
  member_id: number | null
  member_name: Generated<string>
  member_avatar: Generated<string>
  geval_content: string
  geval_scores: Generated<number>
  geval_image: Generated<string>
  created_at: number
  /** Added by 011_evaluations: a member's evaluation names its goods line (one per line) and order; 1 anonymous. */
  rec_id: number | null
  order_id: number | null
  geval_isanonymous: Generated<number>
  /** 1: hidden by an operator, off the goods page. */
  hidden: Generated<number>
  store_reply: Generated<string>
  /** Added by 034_console_edits: raised by every console change (隐藏 / 显示, the reply). */
  version: Generated<number>
  reply_at: number | null
}

export interface SearchHotTable {
  hot_id: Generated<number>
  value: string
  sort: Generated<number>
}

export interface WelfareScanTable {
  scan_id: Generated<number>
  object_key: string
  member_id: number
  /** 1 waste sorting, 2 plastic reduction. */
  welfare_type: number
  points: number
  created_at: number
}
