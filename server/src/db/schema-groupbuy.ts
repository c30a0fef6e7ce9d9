import type { Generated } from 'kysely'

/** Tables of the group buys (see migrations/009_groupbuy.ts). Money in cents, times in milliseconds. */
export interface GroupBuyTables {
  pingou_goods: PingouGoodsTable
  pingou_group: PingouGroupTable
  pingou_member: PingouMemberTable
}

export interface PingouGoodsTable {
  pingou_id: Generated<number>
  goods_id: number
  /** The variant sold in groups. */
  sku_id: number
  price_cents: number
  min_num: number
  province: Generated<string>
  start_at: number
  end_at: number
  sort: Generated<number>
  /** 有效时长: the hours a group has to fill once its leader has paid. */
  duration_hours: Generated<number>
  version: Generated<number>
}

export interface PingouGroupTable {
  log_id: Generated<number>
  pingou_id: number
  goods_id: number
  leader_id: number
  min_num: number
  taken: Generated<number>
  paid: Generated<number>
  /** 0 waiting for the leader's payment, 1 open, 2 succeeded, 3 failed. */
  state: Generated<number>
  created_at: number
  opened_at: number | null
  expires_at: number | null
  finished_at: number | null
}

export interface PingouMemberTable {
  place_id: Generated<number>
  log_id: number
  member_id: number
  /** Null for the demo seed's places. */
  order_id: number | null
  pay_sn: Generated<string>
  is_leader: Generated<number>
  /** 0 held (order unpaid), 1 paid, 2 refund asked, 3 refunded. */
  state: Generated<number>
  created_at: number
  paid_at: number | null
  settled_at: number | null
}
