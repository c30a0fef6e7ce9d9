import { beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../../testing/service'
import { credit, debit } from './points'

const s = useService({ seed: false })
beforeAll(async () => {
  await s.db.insertInto('member').values({ member_id: 1, member_mobile: '13800000001', member_name: 'a', member_passwd: 'x', invite_code: 'A', created_at: 0 }).execute()
})

const balance = async () => (await s.db.selectFrom('member').select('member_points').where('member_id', '=', 1).executeTakeFirstOrThrow()).member_points
const movement = (points: number) => ({ memberId: 1, points, reason: 'test', description: '测试', now: s.clock.now })

describe('points ledger', () => {
  it('never debits below zero, even with many debits at once, and keeps the balance equal to the ledger', async () => {
    await s.db.transaction().execute((trx) => credit(trx, movement(30)))
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => s.db.transaction().execute((trx) => debit(trx, movement(7)))))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(4)
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(6).fill('积分不足'))
    const rows = await s.db.selectFrom('points_log').select('points').where('member_id', '=', 1).execute()
    expect(await balance()).toBe(2)
    expect(rows.reduce((n, r) => n + r.points, 0)).toBe(2)
  })

  it.each([[0], [-5], [1.5]])('refuses a movement of %s points', async (points) => {
    await expect(credit(s.db, movement(points))).rejects.toThrow()
    await expect(debit(s.db, movement(points))).rejects.toThrow()
  })
})
