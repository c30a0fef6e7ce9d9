import type { Db } from '../../db/connect'
import { chinaDateTime, paged, type PageRequest } from '../shared'

/** The ledger's kinds as the member filters by them: a key, its label and the movement reasons it gathers. */
export interface LedgerKind {
  key: string
  val: string
  reasons: readonly string[]
}

/** The reason of points exchanged at a merchant's counter; its kind's key is what the exchange record asks for. */
export const SHOP_CONSUMPTION = 'shop_consumption'

const NAMED: LedgerKind[] = [
  { key: 'signin', val: '每日签到', reasons: ['signin'] },
  { key: 'read', val: '阅读奖励', reasons: ['read', 'read_end'] },
  { key: 'share', val: '分享奖励', reasons: ['share'] },
  { key: 'welfare', val: '公益积分', reasons: ['welfare_scan'] },
  { key: 'evaluate', val: '评价奖励', reasons: ['evaluate'] },
  { key: 'order', val: '购物抵扣', reasons: ['order'] },
  { key: 'refund', val: '积分退还', reasons: ['order_refund', 'refund'] },
  { key: SHOP_CONSUMPTION, val: '面对面兑换', reasons: [SHOP_CONSUMPTION] },
  { key: 'system', val: '系统赠送', reasons: ['opening'] },
]

const KNOWN_REASONS = NAMED.flatMap((k) => k.reasons)

/** Every kind, the last gathering whatever reason no named kind lists, so each movement has a kind to be found in. */
export const LEDGER_KINDS: Array<LedgerKind & { other?: true }> = [...NAMED, { key: 'other', val: '其他', reasons: [], other: true }]

/** Every movement, whatever its reason. */
export const ALL_KINDS: LedgerKind = { key: '', val: '全部', reasons: [] }

/** The kind of a key as the client sends it (surrounding blanks aside); undefined for an unknown key. */
export const kindOf = (key: string) => (key.trim() === '' ? ALL_KINDS : LEDGER_KINDS.find((k) => k.key === key.trim()))

export interface LedgerEntry {
  pl_desc: string
  addtimetext: string
  pl_points: number
}

/** The balance and the totals ever earned and used, from the ledger itself. */
export async function ledgerFigures(db: Db, memberId: number): Promise<{ points: number; int_points: number; out_points: number }> {
  const [member, sums] = await Promise.all([
    db.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirstOrThrow(),
    db
      .selectFrom('points_log')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('points', '>', 0).then(eb.ref('points')).else(0).end()).as('earned'),
        eb.fn.sum<number>(eb.case().when('points', '<', 0).then(eb.ref('points')).else(0).end()).as('used'),
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
  ])
  return { points: Number(member.member_points), int_points: Number(sums?.earned ?? 0), out_points: -Number(sums?.used ?? 0) }
}

/**
 * One page of a member's movements of a kind (all kinds for the empty key), newest first. The exchange kind of a
 * store owner also lists what members exchanged at the owner's stores, as the stores' own record has it.
 */
export async function ledgerPage(db: Db, memberId: number, kind: LedgerKind & { other?: true }, page: PageRequest) {
  let own = db
    .selectFrom('points_log')
    .select(['log_id as id', 'description', 'points', 'created_at'])
    .select((eb) => eb.val(0).as('store_side'))
    .where('member_id', '=', memberId)
  if (kind.other) own = own.where('reason', 'not in', KNOWN_REASONS)
  else if (kind.reasons.length) own = own.where('reason', 'in', [...kind.reasons])

  const rows =
    kind.key === SHOP_CONSUMPTION
      ? own.unionAll(
          db
            .selectFrom('store_points_log')
            .innerJoin('store', 'store.store_id', 'store_points_log.store_id')
            .select(['store_points_log.record_id as id', 'store_points_log.description', 'store_points_log.points', 'store_points_log.created_at'])
            .select((eb) => eb.val(1).as('store_side'))
            .where('store.member_id', '=', memberId),
        )
      : own
  const { items, hasmore } = await paged(rows.orderBy('created_at', 'desc').orderBy('store_side').orderBy('id', 'desc'), page)
  const entries: LedgerEntry[] = items.map((r) => ({ pl_desc: r.description, addtimetext: chinaDateTime(Number(r.created_at)), pl_points: Number(r.points) }))
  return { entries, hasmore }
}
