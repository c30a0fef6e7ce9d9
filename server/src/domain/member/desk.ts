import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import type { MemberRow, Page } from '#contract/admin'
import { chinaDateTime } from '../shared'
import { revokeAllTokens } from '../account'
import { likeContains } from '../catalogue'

const rowOf = (r: {
  member_id: number
  member_mobile: string
  member_nickname: string
  member_name: string
  member_points: number
  member_level: number
  member_state: number
  created_at: number
}): MemberRow => ({
  member_id: r.member_id,
  phone: r.member_mobile,
  nickname: r.member_nickname || r.member_name,
  points: r.member_points,
  level: r.member_level,
  state: r.member_state ? 1 : 0,
  created_at: chinaDateTime(Number(r.created_at)),
})

const COLUMNS = ['member_id', 'member_mobile', 'member_nickname', 'member_name', 'member_points', 'member_level', 'member_state', 'created_at'] as const

/** Members by phone or nickname (any part of either), newest first. */
export async function searchMembers(db: Db, keyword: string, page: number, pageSize: number): Promise<Page<MemberRow>> {
  let q = db.selectFrom('member')
  const k = keyword.trim()
  if (k) {
    q = q.where((eb) => eb.or([likeContains('member_mobile', k), likeContains('member_nickname', k), likeContains('member_name', k)]))
  }
  const [rows, total] = await Promise.all([
    q
      .select(COLUMNS)
      .orderBy('member_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows: rows.map(rowOf), total: Number(total?.n ?? 0) }
}

export async function memberRow(db: Db, memberId: number): Promise<MemberRow> {
  const r = await db.selectFrom('member').select(COLUMNS).where('member_id', '=', memberId).executeTakeFirst()
  if (!r) throw new UserError('会员不存在')
  return rowOf(r)
}

/** Disables or enables a member; a disabled member's sessions (the app's and the chat pages') end at once. */
export async function setMemberState(db: Db, memberId: number, state: 0 | 1): Promise<void> {
  const res = await db.updateTable('member').set({ member_state: state }).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('会员不存在')
  if (state === 0) {
    await revokeAllTokens(db, memberId)
    await db.deleteFrom('chat_session').where('member_id', '=', memberId).execute()
  }
}
