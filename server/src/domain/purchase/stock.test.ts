import { describe, expect, it } from 'vitest'
import { useService } from '../../testing/service'
import { purchaseFixture } from '../../testing/purchase.fixture'

const s = useService({ seed: false })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

describe('stock rows', () => {
  // On PostgreSQL, rows taken in the order of each list deadlock here: the database then aborts orders and cancels.
  it('are taken and given back in one order: purchases listing two variants either way round and cancels at once all go through', async () => {
    const store = await f.store()
    const a = await f.goods(store, { stock: 1000 })
    const b = await f.goods(store, { stock: 1000 })
    const lists = [`${a.skuId}|1,${b.skuId}|1`, `${b.skuId}|1,${a.skuId}|1`]
    const members = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const m = await f.member()
        return { key: m.key, address_id: await f.address(m.id) }
      }),
    )
    const [buyers, cancellers] = [members.slice(0, 20), members.slice(20)]
    const unpaid: number[] = []
    for (const c of cancellers) {
      const { pay_sn } = await s.ok('member_buy/buy_step2', { ...c, cart_id: lists[1], ifcart: 0 })
      unpaid.push((await s.db.selectFrom('shop_order').select('order_id').where('pay_sn', '=', pay_sn).executeTakeFirstOrThrow()).order_id)
    }
    const answers = await Promise.all([
      ...buyers.map((m, i) => s.post('member_buy/buy_step2', { ...m, cart_id: lists[i % 2], ifcart: 0 })),
      ...cancellers.map((m, i) => s.post('member_order/order_cancel', { key: m.key, order_id: unpaid[i] })),
    ])
    expect(answers.filter((r) => r.code !== 200)).toEqual([])
    expect([await f.stock(a.skuId), await f.stock(b.skuId)]).toEqual([980, 980])
  }, 30_000)
})
