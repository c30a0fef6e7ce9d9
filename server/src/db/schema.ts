import type { Generated } from 'kysely'

/** The database as the service's queries see it. Migrations are the source of truth for the DDL. */

export interface MemberTable {
  member_id: Generated<number>
  member_mobile: string
  member_name: string
  member_passwd: string
  member_avatar: Generated<string>
  member_sex: Generated<number>
  member_birthday: Generated<string>
  member_areainfo: Generated<string>
  member_signature: Generated<string>
  /** Added with the accounts tables: the nickname a member sets ("昵称") and the member level ("V1"). */
  member_nickname: Generated<string>
  member_level: Generated<number>
  member_points: Generated<number>
  member_role: Generated<number>
  invite_code: string
  inviter_id: number | null
  /** Added by 012_points_services: 1 came by a machine's code, 2 by an invitation. */
  invite_type: Generated<number>
  created_at: number
  /** Added by 027_operators: 1 enabled, 0 disabled by an operator. */
  member_state: Generated<number>
}

export interface MemberTokenTable {
  token_hash: string
  member_id: number
  client: Generated<string>
  created_at: number
  /** Null until the token is first used after the login. */
  last_used_at: number | null
}

export interface GoodsClassTable {
  gc_id: Generated<number>
  gc_name: string
  gc_parent_id: Generated<number>
  class_pic: Generated<string>
  gc_sort: Generated<number>
}

export interface StoreTable {
  store_id: Generated<number>
  store_name: string
  member_id: number | null
  store_avatar: Generated<string>
  store_banner: Generated<string>
  store_description: Generated<string>
  store_address: Generated<string>
  area_info: Generated<string>
  store_phone: Generated<string>
  lat: Generated<number>
  lng: Generated<number>
  store_credit: Generated<number>
  store_collect: Generated<number>
  /** Added by 012_points_services: 1 open, 0 closed (takes no points at its counter). */
  store_state: Generated<number>
  created_at: number
  /** Added by 027_operators: opening hours as the store writes them, and its freight rule. */
  opening_hours: Generated<string>
  freight_cents: Generated<number>
  free_freight_from_cents: Generated<number>
  /** Added by 033_store_region_freight: raised by every console save, so a save over an older version is refused. */
  version: Generated<number>
}

interface Prices {
  priority_price: number
  price_cents: Generated<number>
  integral_price: Generated<number>
  group_money_cents: Generated<number>
  group_integral: Generated<number>
}

export interface GoodsTable extends Prices {
  goods_id: Generated<number>
  goods_name: string
  goods_jingle: Generated<string>
  goods_desc: Generated<string>
  gc_id: number
  store_id: number
  market_price_cents: Generated<number>
  goods_salenum: Generated<number>
  goods_image: Generated<string>
  mobile_body: Generated<string>
  goods_state: Generated<number>
  created_at: number
  /** Added by 027_operators: raised by every console save, so a save over an older version is refused. */
  version: Generated<number>
}

export interface GoodsPictureTable {
  picture_id: Generated<number>
  goods_id: number
  url: string
  sort: Generated<number>
}

export interface GoodsSpecValueTable {
  spec_value_id: Generated<number>
  goods_id: number
  spec_name: string
  value_name: string
  sort: Generated<number>
}

export interface GoodsSkuTable extends Prices {
  sku_id: Generated<number>
  goods_id: number
  value_ids: Generated<string>
  sku_name: Generated<string>
  stock: Generated<number>
}

export interface GoodsAttrTable {
  attr_id: Generated<number>
  goods_id: number
  name: string
  val: string
}

export interface GoodsRecommendTable {
  rec_type: number
  goods_id: number
  sort: Generated<number>
}

export interface AdvTable {
  adv_id: Generated<number>
  slot_type: number
  img: string
  target_id: string
  skip_type: number
  title: Generated<string>
  sort: Generated<number>
  /** The period it shows in, ms; null for no bound. */
  start_at: number | null
  end_at: number | null
  version: Generated<number>
}

export interface SpecialTable {
  special_id: Generated<number>
  special_desc: string
  special_image: string
  special_price_cents: Generated<number>
  sort: Generated<number>
  /** Added by 008_promotions: the short introduction of the topic's summary. */
  special_intro: Generated<string>
  version: Generated<number>
}

export interface SpecialGoodsTable {
  special_id: number
  goods_id: number
  sort: Generated<number>
}

export interface StorePromotionTable {
  promotion_id: Generated<number>
  store_id: number
  xianshi_title: Generated<string>
  rebate_tenths: number
  start_at: number
  end_at: number
  sort: Generated<number>
  /** Added by 035_points_mall. */
  version: Generated<number>
}

export interface DocumentTable {
  doc_id: Generated<number>
  doc_code: string
  doc_title: string
  doc_content: string
  updated_at: number
}

export interface SettingTable {
  name: string
  value: string
}

export interface CityTable {
  city_id: Generated<number>
  city_name: string
  lat: number
  lng: number
}

export interface SeedRunTable {
  name: string
  ran_at: number
}

/** The row the health check writes (020_health_probe). */
export interface HealthProbeTable {
  probe_id: number
  checked_at: number
}

/** A step of the clock ahead that moved the deadlines of unpaid orders (021_clock_steps). */
export interface ClockStepTable {
  step_id: Generated<number>
  at: number
  by_ms: number
}

/** One character or pair of neighbouring characters of an on-sale goods item's name, with its sort keys (kept by triggers). */
export interface GoodsGramTable {
  gram: string
  goods_id: number
  sales: number
  created_at: number
  points: number
  cash: number
}

/** Counters of the member centre, kept by triggers on the rows they count. */
export interface MemberSummaryTable {
  member_id: number
  orders_unpaid: Generated<number>
  orders_shipped: Generated<number>
  orders_to_evaluate: Generated<number>
  evaluations: Generated<number>
  favorites_store: Generated<number>
  favorites_goods: Generated<number>
  browse: Generated<number>
}

/** A store's count of goods on sale, kept by triggers on the goods table. */
export interface StoreSummaryTable {
  store_id: number
  goods_on_sale: Generated<number>
}

/** A store's freight for a province or city (its region code), over the store's own rule. */
export interface StoreRegionFreightTable {
  store_id: number
  region_id: number
  region_name: string
  freight_cents: number
  free_from_cents: number
}

/** A district of a served city that the mall serves (its region code). */
export interface CityAreaTable {
  city_id: number
  area_id: number
  area_name: string
}

export interface CoreTables {
  member: MemberTable
  member_token: MemberTokenTable
  goods_class: GoodsClassTable
  store: StoreTable
  goods: GoodsTable
  goods_gram: GoodsGramTable
  member_summary: MemberSummaryTable
  store_summary: StoreSummaryTable
  store_region_freight: StoreRegionFreightTable
  city_area: CityAreaTable
  goods_picture: GoodsPictureTable
  goods_spec_value: GoodsSpecValueTable
  goods_sku: GoodsSkuTable
  goods_attr: GoodsAttrTable
  goods_recommend: GoodsRecommendTable
  adv: AdvTable
  special: SpecialTable
  special_goods: SpecialGoodsTable
  store_promotion: StorePromotionTable
  document: DocumentTable
  setting: SettingTable
  city: CityTable
  seed_run: SeedRunTable
  health_probe: HealthProbeTable
  clock_step: ClockStepTable
}

import type { AccountTables } from './schema-accounts'
import type { DiscoveryTables } from './schema-discovery'
import type { PurchaseTables } from './schema-purchase'
import type { LimitTables } from './schema-limits'
import type { ServiceTables } from './schema-services'
import type { AfterSalesTables } from './schema-aftersales'
import type { EvaluationTables } from './schema-evaluations'
import type { PromotionTables } from './schema-promotions'
import type { GroupBuyTables } from './schema-groupbuy'
import type { CommunityTables } from './schema-community'
import type { PointsServiceTables } from './schema-points'
import type { MediVolunteerTables } from './schema-medi'
import type { WechatTables } from './schema-wechat'
import type { FileTables } from './schema-files'
import type { ProviderTables } from './schema-providers'
import type { OperatorTables } from './schema-operators'
import type { PointsMallTables } from './schema-points-mall'

/** Every table; each area of the service declares its own in its own file. */
export interface DB
  extends
    CoreTables,
    AccountTables,
    DiscoveryTables,
    PurchaseTables,
    LimitTables,
    AfterSalesTables,
    EvaluationTables,
    PromotionTables,
    GroupBuyTables,
    CommunityTables,
    PointsServiceTables,
    MediVolunteerTables,
    FileTables,
    WechatTables,
    ProviderTables,
    ServiceTables,
    OperatorTables,
    PointsMallTables {}
