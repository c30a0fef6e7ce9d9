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

describe('topics in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  it('saves a topic with its pictures and goods in order, priced from its cheapest goods, and refuses the later of two saves', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const [a, b] = [await f.goods(store, { cents: 1990 }), await f.goods(store, { cents: 990 })]
    const topic = {
      special_id: 0,
      version: 0,
      special_desc: '冬日暖锅',
      special_intro: '一锅炖出好味道',
      special_image: '/uploads/special-0123456789abcdef0123456789abcdef.png',
      pictures: ['/uploads/special-11111111111111111111111111111111.png', '/uploads/special-22222222222222222222222222222222.png'],
      goods_ids: [a.goodsId, b.goodsId],
      sort: 0,
    }
    const { special_id } = await admin.ok('topics/save', topic)
    const page = datasOf(await s.post('index/special', { special_id }))
    expect(page).toMatchObject({ special_desc: '冬日暖锅', special_price: '9.90' })
    // The topic's page: its pictures in order, then its goods in order.
    const text = JSON.stringify(page)
    expect(text).toMatch(/special-1{32}[\s\S]*special-2{32}/)
    expect(text.indexOf(`"goods_id":${a.goodsId}`)).toBeLessThan(text.indexOf(`"goods_id":${b.goodsId}`))
    expect(text.indexOf(`"goods_id":${a.goodsId}`)).toBeGreaterThan(-1)

    const other = await operatorConsole(s, 'admin')
    const mine = await admin.ok('topics/get', { special_id })
    const theirs = await other.ok('topics/get', { special_id })
    await admin.ok('topics/save', { ...mine, goods_ids: [b.goodsId] })
    // Shown at once, though the topic's page was answered (and kept for reuse) just before.
    expect(JSON.stringify(datasOf(await s.post('index/special', { special_id })))).not.toContain(`"goods_id":${a.goodsId}`)
    expect(await other.call('topics/save', { ...theirs, special_desc: '改' })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect(await admin.call('topics/save', { ...topic, goods_ids: [a.goodsId, a.goodsId] })).toEqual({ status: 400, body: { error: '同一商品只能添加一次', field: 'goods_ids' } })
    expect((await admin.ok('topics/get', { special_id })).goods_ids).toEqual([b.goodsId])
    expect((await admin.ok('audit/list', { kind: 'topic.save' })).rows).toHaveLength(2)
  })
})
