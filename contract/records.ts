/** Records the client and the service share, under the service's field names. */

/** One advert of a promotion slot. `url` is the target's id, not a web address. */
export interface PromoSlot {
  img: string
  url: string
  skip_type: string | number
}

/** "1" cash, "2" points, "3" cash plus points. */
export type PriorityPrice = '1' | '2' | '3'

export interface GoodsCard {
  goods_id: string | number
  goods_name: string
  goods_image_url?: string
  goods_image?: string
  priority_price?: string | number
  goods_price?: string | number
  integral_price?: string | number
  group_price_money?: string | number
  group_price_integral?: string | number
  goods_marketprice?: string | number
  goods_salenum?: string | number
  goods_jingle?: string
  store_id?: string | number
  store_name?: string
}

export interface TopicSummary {
  special_id: string | number
  special_image: string
  special_desc: string
  special_price: string | number
}

/** A zone (专区) of the points mall that the operators made: a heading and its goods in order. */
export interface MallZone {
  zone_id: string | number
  zone_name: string
  goods_list: GoodsCard[]
}

export interface StorePromotion {
  store_id: string | number
  xianshi_title: string
  rebate: string | number
  store_name: string
  store_img: string
}

export interface DocumentRecord {
  doc_id?: string | number
  doc_title: string
  doc_content: string
}

/** One address of a member's address book. */
export interface AddressRecord {
  address_id: string | number
  true_name?: string
  mob_phone?: string
  post_code?: string
  area_info?: string
  address?: string
  is_default?: string | number
  /** The codes of the province, city and district the region text names (0 for none). */
  province_id?: string | number
  city_id?: string | number
  area_id?: string | number
  [field: string]: unknown
}

/** One goods line of an order. */
export interface OrderGoods {
  rec_id?: string | number
  goods_name?: string
  goods_image_url?: string
  goods_spec?: string
  goods_num?: string | number
  goods_price?: string | number
  priority_price?: string | number
  integral_price?: string | number
  group_price_money?: string | number
  group_price_integral?: string | number
}
