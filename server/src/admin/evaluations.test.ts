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
    const hidden = await manager.ok('evaluations/hide', { geval_id: abusive, version: 0, hidden: true })
    s.clock.now += 5000
    expect((await shown(item.goodsId)).map((e) => e.geval_id)).toEqual([fair])
    expect(await detailCount(item.goodsId)).toBe(before - 1)
    await manager.ok('evaluations/reply', { geval_id: fair, version: 0, reply: '谢谢街坊<b>支持</b>' })
    await manager.ok('evaluations/hide', { geval_id: abusive, version: hidden.version, hidden: false })
    s.clock.now += 5000
    expect((await shown(item.goodsId)).map((e) => [e.geval_id, e.store_reply])).toEqual([
      [abusive, ''],
      [fair, '谢谢街坊<b>支持</b>'],
    ])
    const admin = await operatorConsole(s, 'admin')
    expect((await admin.ok('audit/list', { kind: 'evaluation.hide' })).rows).toHaveLength(2)
  })

  it('refuses the later of two changes made over the same reading', async () => {
    const { mine, abusive } = await evaluated()
    const [a, b] = [await operatorConsole(s, 'store_manager', [mine]), await operatorConsole(s, 'admin')]
    const read = async () => (await b.ok('evaluations/list', {})).rows.find((r) => r.geval_id === abusive)!
    const seen = await read()
    await a.ok('evaluations/reply', { geval_id: abusive, version: seen.version, reply: '已联系街坊处理' })
    const stale = { status: 409, body: { error: '已被他人修改，请刷新后再试' } }
    expect(await b.call('evaluations/reply', { geval_id: abusive, version: seen.version, reply: '' })).toEqual(stale)
    expect(await b.call('evaluations/hide', { geval_id: abusive, version: seen.version, hidden: true })).toEqual(stale)
    // Two changes at once over one reading: exactly one is written.
    const fresh = await read()
    const both = await Promise.all([
      a.call('evaluations/hide', { geval_id: abusive, version: fresh.version, hidden: true }),
      b.call('evaluations/reply', { geval_id: abusive, version: fresh.version, reply: '覆盖' }),
    ])
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    const now = await read()
    expect(now.version).toBe(fresh.version + 1)
    expect([now.hidden, now.store_reply]).toEqual(both[0].status === 200 ? [1, '已联系街坊处理'] : [0, '覆盖'])
  })

  it('keeps a store manager to its own stores’ evaluations', async () => {
    const { mine, foreign } = await evaluated()
    const manager = await operatorConsole(s, 'store_manager', [mine])
    expect((await manager.ok('evaluations/list', {})).rows.map((r) => r.geval_id)).not.toContain(foreign)
    expect(await manager.call('evaluations/hide', { geval_id: foreign, version: 0, hidden: true })).toEqual({ status: 403, body: { error: '不能处理其他店铺的评价' } })
    expect(await manager.call('evaluations/reply', { geval_id: foreign, version: 0, reply: '好' })).toMatchObject({ status: 403 })
    expect(await s.db.selectFrom('goods_evaluation').select(['hidden', 'store_reply']).where('geval_id', '=', foreign).executeTakeFirstOrThrow()).toEqual({
      hidden: 0,
      store_reply: '',
    })
  })
})
