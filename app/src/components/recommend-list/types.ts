/** How one recommendation list differs from the others. */
export interface RecommendListConfig {
  /** The promotion slot of the carousel above the list. */
  bannerType: number
  /** The `type` of `goods/goods_recommendList`. */
  listType: number
  /** 'goods': picture with a "新品" badge, name, price, number sold; 'offer': market and offer price with "立即抢购". */
  entry: 'goods' | 'offer'
  /** The grey selling line under the name. */
  jingle: boolean
  /** A number sold that is absent reads 0 (else it shows as sent). */
  soldDefaultsToZero: boolean
}
