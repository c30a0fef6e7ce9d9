import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { issueToken } from '../domain/account'

const s = useService()

const keyOf = async (mobile: string) => {
  const m = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id: m.member_id, key: await issueToken(s.db, m.member_id, 'test', s.clock.now) }
}

describe('the evaluations demo data', () => {
  it('gives the demo member received lines to evaluate and one evaluated, with balances the ledger agrees with', async () => {
    const demo = await keyOf('13800138000')
    const waiting = datasOf(await s.get('member_evaluate/index', { key: demo.key, type: 0 })).order_goods ?? []
    const done = datasOf(await s.get('member_evaluate/index', { key: demo.key, type: 1 })).evaluate_info ?? []
    expect(waiting.length).toBeGreaterThanOrEqual(4)
    expect(done.map((e) => e.geval_goodsname)).toEqual(['透气防水创可贴 100片'])
    const summary = datasOf(await s.post('member_index', { key: demo.key })).member_info
    expect(summary.evaluate).toBe(1)
    expect(summary.order_noeval_count).toBeGreaterThanOrEqual(3)

    const members = await s.db.selectFrom('member').select(['member_id', 'member_points']).execute()
    for (const m of members) {
      const log = await s.db
        .selectFrom('points_log')
        .select((eb) => eb.fn.sum<number>('points').as('n'))
        .where('member_id', '=', m.member_id)
        .executeTakeFirst()
      expect([m.member_id, Number(log?.n ?? 0)]).toEqual([m.member_id, m.member_points])
    }
  })

  it("shows several members' evaluations on a goods item, the anonymous one without its name", async () => {
    const goods = await s.db.selectFrom('goods').select('goods_id').where('goods_name', '=', '大豆蜡香薰蜡烛').executeTakeFirstOrThrow()
    const list = datasOf(await s.get('goods/goods_evaluate', { goods_id: goods.goods_id, page: 10 })).goods_eval_list
    const names = list.map((e) => e.member_name)
    expect(names).toEqual(expect.arrayContaining(['海湾陈阿姨', '匿名用户']))
    expect(names).not.toContain('小林妈妈')
  })
})
