import type { Generated } from 'kysely'

/** Added by 035_points_mall: the points mall's zones, the recommendation lists' versions, store promotions' goods. */
export interface PointsMallTables {
  mall_zone: MallZoneTable
  mall_zone_goods: MallZoneGoodsTable
  recommend_list: RecommendListTable
  store_promotion_goods: StorePromotionGoodsTable
  answer_epoch: AnswerEpochTable
}

export interface MallZoneTable {
  zone_id: Generated<number>
  zone_name: string
  sort: Generated<number>
  version: Generated<number>
}

export interface MallZoneGoodsTable {
  zone_id: number
  goods_id: number
  sort: Generated<number>
}

export interface RecommendListTable {
  rec_type: number
  version: Generated<number>
}

export interface StorePromotionGoodsTable {
  promotion_id: number
  goods_id: number
  sort: Generated<number>
}

/** The state of each public call's answer, renewed with every change: a reused answer of another epoch is not served. */
export interface AnswerEpochTable {
  name: string
  epoch: Generated<number>
}
