import { describe, expect, it } from 'vitest'
import { issueToken } from '../domain/account'
import { LEDGER_KINDS } from '../domain/points'
import { chatUnread } from '../domain/member'
import { datasOf, useService } from '../testing/service'

const s = useService()

const keyOf = async (mobile: string) => {
  const m = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id: m.member_id, key: await issueToken(s.db, m.member_id, 'test', s.clock.now) }
}

describe('the demo points and services', () => {
  it('gives the demo member a ledger of every kind that adds up to the balance, and a run of check-ins to continue', async () => {
    const demo = await keyOf('13800138000')
    for (const kind of LEDGER_KINDS) {
      const page = datasOf(await s.get('member_points/pointslog', { key: demo.key, type: kind.key, page: 10, curpage: 1 }))
      expect({ kind: kind.key, rows: page.log_list.length > 0 }).toEqual({ kind: kind.key, rows: true })
    }
    const all = datasOf(await s.get('member_points/pointslog', { key: demo.key, type: '', page: 100, curpage: 1 }))
    expect(Number(all.int_points) - Number(all.out_points)).toBe(Number(all.points))
    expect((await s.ok('member_signin/signin_index', { key: demo.key })).filter((d) => d.is_signin)).toHaveLength(5)
    await s.ok('member_signin/signin_add', { key: demo.key })
    expect((await s.ok('member_signin/signin_index', { key: demo.key })).filter((d) => d.is_signin)).toHaveLength(6)
  })

  it('refers members at both levels from both sources, with purchases', async () => {
    const demo = await keyOf('13800138000')
    const d = datasOf(await s.post('member/member_center?page=20&curpage=1&keyword=', { key: demo.key, lever: '', invite_type: '' }))
    expect(Number(d.sweep_code_num)).toBeGreaterThan(0)
    expect(Number(d.invitation)).toBeGreaterThan(0)
    expect(new Set(d.list.map((m) => m.member_lever))).toEqual(new Set(['1', '2']))
    expect(d.list.some((m) => Number(m.shop_sum) > 0)).toBe(true)
  })

  it('leaves unread chat messages for the demo member and for their store', async () => {
    const demo = await keyOf('13800138000')
    expect(await chatUnread(s.db, demo.id)).toBeGreaterThan(1)
  })
})
