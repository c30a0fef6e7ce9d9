import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { likeContains } from '../catalogue'
import { chinaDateTime, yuan, paged, type PageRequest } from '../shared'
import { displayPhone } from '../account'
import { STATE } from '../purchase'
import { publicUrl } from '../files'

/**
 * A member's network: level 1 are the members they referred (`inviter_id`), level 2 the members those referred in
 * turn. Purchases count the orders that were paid (paid, shipped or finished), and the amount is what they paid.
 */
export const INVITE_SOURCES: Record<number, string> = { 1: '机器扫码', 2: '邀请注册' }

const PAID_STATES = [STATE.PAID, STATE.SHIPPED, STATE.FINISHED]

type MemberIds = SelectQueryBuilder<DB, 'member', { member_id: number }>

/** The ids of the members `memberId` referred. */
const referredBy = (db: Db, memberId: number): MemberIds => db.selectFrom('member').select('member_id').where('inviter_id', '=', memberId)

/** The ids of the members referred by any of `ids`. */
const referredByAny = (db: Db, ids: MemberIds): MemberIds => db.selectFrom('member').select('member_id').where('inviter_id', 'in', ids)

export interface NetworkFilter {
  /** 1 or 2, or null for both levels. */
  level: number | null
  /** 1 machine scan, 2 invitation, or null for both. */
  source: number | null
  keyword: string
}

/** The network's members with their level, filtered; the figures are added per page. */
function networkQuery(db: Db, memberId: number, f: NetworkFilter) {
  let q = db
    .selectFrom('member as m')
    .select(['m.member_id', 'm.member_avatar', 'm.member_name', 'm.member_nickname', 'm.member_mobile', 'm.invite_type', 'm.member_points', 'm.created_at'])
    .select((eb) => eb.case().when('m.inviter_id', '=', memberId).then(1).else(2).end().as('lever'))
  q = q.where((eb) =>
    f.level === 1
      ? eb('m.inviter_id', '=', memberId)
      : f.level === 2
        ? eb('m.inviter_id', 'in', referredBy(db, memberId))
        : eb.or([eb('m.inviter_id', '=', memberId), eb('m.inviter_id', 'in', referredBy(db, memberId))]),
  )
  if (f.source != null) q = q.where('m.invite_type', '=', f.source)
  if (f.keyword) q = q.where((eb) => eb.or([likeContains('m.member_name', f.keyword), likeContains('m.member_nickname', f.keyword)]))
  return q
}

/** Paid orders and the amount paid, per member of `ids`. */
async function purchasesOf(db: Db, ids: number[]): Promise<Map<number, { shops: number; cents: number }>> {
  const out = new Map<number, { shops: number; cents: number }>()
  if (!ids.length) return out
  const rows = await db
    .selectFrom('shop_order')
    .select(['member_id'])
    .select((eb) => [eb.fn.countAll<number>().as('shops'), eb.fn.sum<number>('order_amount_cents').as('cents')])
    .where('member_id', 'in', ids)
    .where('order_state', 'in', PAID_STATES)
    .groupBy('member_id')
    .execute()
  for (const r of rows) out.set(Number(r.member_id), { shops: Number(r.shops), cents: Number(r.cents ?? 0) })
  return out
}

/** One page of the network, newest members first, with the counts by source of the whole network. */
export async function networkPage(db: Db, memberId: number, filter: NetworkFilter, page: PageRequest, origin: string) {
  const { items, hasmore } = await paged(networkQuery(db, memberId, filter).orderBy('m.created_at', 'desc').orderBy('m.member_id', 'desc'), page)
  const bought = await purchasesOf(
    db,
    items.map((m) => m.member_id),
  )
  const counts = await networkQuery(db, memberId, { level: null, source: null, keyword: '' })
    .clearSelect()
    .select('m.invite_type')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy('m.invite_type')
    .execute()
  const bySource = (s: number) => Number(counts.find((c) => Number(c.invite_type) === s)?.n ?? 0)
  return {
    hasmore,
    datas: {
      list: items.map((m) => {
        const b = bought.get(m.member_id) ?? { shops: 0, cents: 0 }
        return {
          member_id: m.member_id,
          member_avatar: publicUrl(origin, m.member_avatar),
          member_lever: String(m.lever),
          member_truename: m.member_nickname || null,
          member_name: m.member_name,
          member_mobile: displayPhone(m.member_mobile),
          invite_type: INVITE_SOURCES[Number(m.invite_type)] ?? '',
          member_time: chinaDateTime(Number(m.created_at)),
          shop_sum: b.shops,
          fee_sum: yuan(b.cents),
          member_points: Number(m.member_points),
        }
      }),
      sum: counts.reduce((n, c) => n + Number(c.n), 0),
      sweep_code_num: bySource(1),
      invitation: bySource(2),
    },
  }
}

/** How many members `ids` name, with their paid orders and the amount; null when they name none. */
async function groupFigures(db: Db, ids: MemberIds): Promise<{ members: number; shops: number; total: string } | null> {
  const [people, orders] = await Promise.all([
    db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', 'in', ids)
      .executeTakeFirst(),
    db
      .selectFrom('shop_order')
      .select((eb) => [eb.fn.countAll<number>().as('shops'), eb.fn.sum<number>('order_amount_cents').as('cents')])
      .where('member_id', 'in', ids)
      .where('order_state', 'in', PAID_STATES)
      .executeTakeFirst(),
  ])
  const members = Number(people?.n ?? 0)
  if (!members) return null
  return { members, shops: Number(orders?.shops ?? 0), total: yuan(Number(orders?.cents ?? 0)) }
}

/**
 * One member of the viewer's network. A level-1 member's card counts the members they referred (the viewer's
 * second-level partners); the member card counts the members one level further down, beyond the viewer's two levels.
 * Anyone outside the viewer's network is refused.
 */
export async function partnerDetail(db: Db, viewerId: number, memberId: number, origin: string) {
  const m = await db
    .selectFrom('member')
    .select(['member_id', 'member_avatar', 'member_name', 'member_nickname', 'member_mobile', 'inviter_id'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  let level = 0
  if (m?.inviter_id === viewerId) level = 1
  else if (m?.inviter_id != null) {
    const parent = await db.selectFrom('member').select('inviter_id').where('member_id', '=', m.inviter_id).executeTakeFirst()
    if (parent?.inviter_id === viewerId) level = 2
  }
  if (!m || !level) throw new UserError('该会员不是您的会员')
  const partners = level === 1 ? await groupFigures(db, referredBy(db, m.member_id)) : null
  const people = await groupFigures(db, level === 1 ? referredByAny(db, referredBy(db, m.member_id)) : referredBy(db, m.member_id))
  return {
    member_info: { member_avatar: publicUrl(origin, m.member_avatar), member_name: m.member_nickname || m.member_name, member_mobile: displayPhone(m.member_mobile) },
    partner_info: level === 1 ? { parner_num: partners?.members ?? 0, p_shop_num: partners?.shops ?? 0, p_total: partners?.total ?? '0.00' } : null,
    person_info: people ? { member_num: people.members, m_shop_num: people.shops, m_total: people.total } : null,
  }
}
