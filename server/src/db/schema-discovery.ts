import type { Generated } from 'kysely'

/** Tables of the discovery area (see migrations/003_discovery.ts). */
export interface DiscoveryTables {
  cart: CartTable
  favorites_goods: FavoritesGoodsTable
  favorites_store: FavoritesStoreTable
  goods_browse: GoodsBrowseTable
  points_log: PointsLogTable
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
