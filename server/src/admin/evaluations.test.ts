import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('evaluations in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  async function evaluated() {
    const [mine, theirs] = [await f.store(), await f.store()]
    const item = await f.goods(mine, { cents: 1000 })
    const other = await f.goods(theirs, { cents: 1000 })
    const add = (goodsId: number, content: string, scores: number, at: number) =>
      s.db
        .insertInto('goods_evaluation')
        .values({ goods_id: goodsId, member_name: '邻居', geval_content: content, geval_scores: scores, created_at: s.clock.now + at })
        .returning('geval_id')
        .executeTakeFirstOrThrow()
    const abusive = (await add(item.goodsId, '垃圾店，骗子！', 1, 2)).geval_id
    const fair = (await add(item.goodsId, '新鲜，送得快', 5, 1)).geval_id
    const foreign = (await add(other.goodsId, '还行', 3, 0)).geval_id
    return { mine, item, abusive, fair, foreign }
  }
  const shown = async (goodsId: number) => datasOf(await s.post('goods/goods_evaluate', { goods_id: goodsId })).goods_eval_list
  const detailCount = async (goodsId: number) => Number(datasOf(await s.post('goods/goods_detail', { goods_id: goodsId })).goods_content.evaluation_count)

  it('hides an abusive evaluation from the goods page and its count, shows it again, and puts the store’s reply under one', async () => {
    const { mine, item, abusive, fair } = await evaluated()
    const manager = await operatorConsole(s, 'store_manager', [mine])
    expect((await manager.ok('evaluations/list', { poor: true })).rows.map((r) => r.geval_id)).toEqual([abusive])
    const before = await detailCount(item.goodsId)
    await manager.ok('evaluations/hide', { geval_id: abusive, hidden: true })
    s.clock.now += 5000
    expect((await shown(item.goodsId)).map((e) => e.geval_id)).toEqual([fair])
    expect(await detailCount(item.goodsId)).toBe(before - 1)
    await manager.ok('evaluations/reply', { geval_id: fair, reply: '谢谢街坊<b>支持</b>' })
    await manager.ok('evaluations/hide', { geval_id: abusive, hidden: false })
    s.clock.now += 5000
    expect((await shown(item.goodsId)).map((e) => [e.geval_id, e.store_reply])).toEqual([
      [abusive, ''],
      [fair, '谢谢街坊<b>支持</b>'],
    ])
    const admin = await operatorConsole(s, 'admin')
    expect((await admin.ok('audit/list', { kind: 'evaluation.hide' })).rows).toHaveLength(2)
  })

  it('keeps a store manager to its own stores’ evaluations', async () => {
    const { mine, foreign } = await evaluated()
    const manager = await operatorConsole(s, 'store_manager', [mine])
    expect((await manager.ok('evaluations/list', {})).rows.map((r) => r.geval_id)).not.toContain(foreign)
    expect(await manager.call('evaluations/hide', { geval_id: foreign, hidden: true })).toEqual({ status: 403, body: { error: '不能处理其他店铺的评价' } })
    expect(await manager.call('evaluations/reply', { geval_id: foreign, reply: '好' })).toMatchObject({ status: 403 })
    expect(await s.db.selectFrom('goods_evaluation').select(['hidden', 'store_reply']).where('geval_id', '=', foreign).executeTakeFirstOrThrow()).toEqual({
      hidden: 0,
      store_reply: '',
    })
  })
})
