import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { countOrdersToEvaluate } from '../domain/aftersales'

const s = useService({ seed: false })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/**
 * The member's counter of orders to evaluate, kept by triggers, against the count worked out from the rows
 * themselves, through every change of an order, its lines and their evaluations.
 */
describe("the member centre's counters", () => {
  it('follows orders finished, hidden, brought back, given lines, evaluated and removed', async () => {
    const db = s.db
    const member = await f.member()
    const other = await f.member()
    const store = await f.store()
    const item = await f.goods(store)
    let n = 0
    const order = async (memberId: number, state: number, lines: number) => {
      n++
      const paySn = `7${String(n).padStart(9, '0')}`
      await db.insertInto('order_pay').values({ pay_sn: paySn, member_id: memberId, pay_amount_cents: 100, pay_integral: 0, pay_state: 1, created_at: 1, expires_at: 2 }).execute()
      const { order_id } = await db
        .insertInto('shop_order')
        .values({
          order_sn: `8${paySn}`,
          pay_sn: paySn,
          member_id: memberId,
          store_id: store,
          store_name: '店',
          order_state: state,
          goods_amount_cents: 100,
          shipping_fee_cents: 0,
          order_amount_cents: 100,
          order_integral: 0,
          reciver_name: '甲',
          reciver_phone: '13800000000',
          reciver_addr: '路',
          add_time: 1,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      const recs: number[] = []
      for (let i = 0; i < lines; i++) recs.push(await line(order_id))
      return { order_id, recs }
    }
    const line = async (orderId: number) =>
      (
        await db
          .insertInto('order_goods')
          .values({
            order_id: orderId,
            goods_id: item.goodsId,
            sku_id: item.skuId,
            goods_name: '货',
            goods_num: 1,
            priority_price: 1,
            price_cents: 100,
            integral_price: 0,
            group_money_cents: 0,
            group_integral: 0,
          })
          .returning('rec_id')
          .executeTakeFirstOrThrow()
      ).rec_id
    const evaluate = (memberId: number, orderId: number, recId: number) =>
      db.insertInto('goods_evaluation').values({ goods_id: item.goodsId, member_id: memberId, geval_content: '好', created_at: 1, rec_id: recId, order_id: orderId }).execute()
    const counter = async (memberId: number) =>
      (await db.selectFrom('member_summary').select('orders_to_evaluate').where('member_id', '=', memberId).executeTakeFirst())?.orders_to_evaluate ?? 0
    const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)
    /** Every counter as the rows themselves give it. */
    const fromRows = async (m: number) => ({
      orders_to_evaluate: await countOrdersToEvaluate(db, m),
      orders_unpaid: await count(
        db
          .selectFrom('shop_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m)
          .where('order_state', '=', 10)
          .where('deleted', '=', 0),
      ),
      orders_shipped: await count(
        db
          .selectFrom('shop_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m)
          .where('order_state', '=', 30)
          .where('deleted', '=', 0),
      ),
      evaluations: await count(
        db
          .selectFrom('goods_evaluation')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m)
          .where('rec_id', 'is not', null),
      ),
      favorites_store: await count(
        db
          .selectFrom('favorites_store')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m),
      ),
      favorites_goods: await count(
        db
          .selectFrom('favorites_goods')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m),
      ),
      browse: await count(
        db
          .selectFrom('goods_browse')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', m),
      ),
    })
    const kept = async (m: number) => {
      const row = await db
        .selectFrom('member_summary')
        .select(['orders_to_evaluate', 'orders_unpaid', 'orders_shipped', 'evaluations', 'favorites_store', 'favorites_goods', 'browse'])
        .where('member_id', '=', m)
        .executeTakeFirst()
      return row ?? { orders_to_evaluate: 0, orders_unpaid: 0, orders_shipped: 0, evaluations: 0, favorites_store: 0, favorites_goods: 0, browse: 0 }
    }
    const check = async () => {
      for (const m of [member.id, other.id]) expect({ m, ...(await kept(m)) }).toEqual({ m, ...(await fromRows(m)) })
    }

    const u = await order(member.id, 10, 1)
    await check()
    await db.updateTable('shop_order').set({ order_state: 20 }).where('order_id', '=', u.order_id).execute()
    await db.insertInto('favorites_store').values({ member_id: member.id, store_id: store, created_at: 1 }).execute()
    await db.insertInto('favorites_goods').values({ member_id: member.id, goods_id: item.goodsId, created_at: 1 }).execute()
    await db.insertInto('goods_browse').values({ member_id: other.id, goods_id: item.goodsId, browsed_at: 1 }).execute()
    await check()
    await db.deleteFrom('favorites_goods').where('member_id', '=', member.id).execute()
    await db.deleteFrom('goods_browse').where('member_id', '=', other.id).execute()
    await check()
    const a = await order(member.id, 30, 2)
    const b = await order(member.id, 40, 1)
    const c = await order(other.id, 40, 0)
    await check()
    await db.updateTable('shop_order').set({ order_state: 40 }).where('order_id', '=', a.order_id).execute()
    await check()
    expect(await counter(member.id)).toBe(2)
    await evaluate(member.id, a.order_id, a.recs[0])
    await check()
    await evaluate(member.id, a.order_id, a.recs[1])
    await check()
    await line(c.order_id)
    await check()
    expect(await counter(other.id)).toBe(1)
    await db.updateTable('shop_order').set({ deleted: 1 }).where('order_id', '=', b.order_id).execute()
    await check()
    await db.updateTable('shop_order').set({ deleted: 0 }).where('order_id', '=', b.order_id).execute()
    await check()
    // A new line on an evaluated order makes it due again; removing it, not.
    const extra = await line(a.order_id)
    await check()
    await db.deleteFrom('order_goods').where('rec_id', '=', extra).execute()
    await check()
    await db.deleteFrom('goods_evaluation').where('rec_id', '=', a.recs[1]).execute()
    await check()
    await db.deleteFrom('goods_evaluation').where('rec_id', '=', a.recs[0]).execute()
    await check()
    await db.updateTable('shop_order').set({ order_state: 0 }).where('order_id', '=', a.order_id).execute()
    await check()
    expect([await counter(member.id), await counter(other.id)]).toEqual([1, 1])
  })
})

describe("a store's count of goods on sale", () => {
  it('follows goods added, taken off sale, put back, moved to another store and removed', async () => {
    const db = s.db
    const [a, b] = [await f.store(), await f.store()]
    const kept = async (store: number) => (await db.selectFrom('store_summary').select('goods_on_sale').where('store_id', '=', store).executeTakeFirst())?.goods_on_sale ?? 0
    const counted = async (store: number) =>
      Number(
        (
          await db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('store_id', '=', store)
            .where('goods_state', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const check = async () => {
      for (const store of [a, b]) expect({ store, n: await kept(store) }).toEqual({ store, n: await counted(store) })
    }
    const one = await f.goods(a)
    const two = await f.goods(a)
    await f.goods(b, { state: 0 })
    await check()
    await db.updateTable('goods').set({ goods_state: 0 }).where('goods_id', '=', one.goodsId).execute()
    await check()
    await db.updateTable('goods').set({ goods_state: 1 }).where('goods_id', '=', one.goodsId).execute()
    await db.updateTable('goods').set({ store_id: b }).where('goods_id', '=', two.goodsId).execute()
    await check()
    expect([await kept(a), await kept(b)]).toEqual([1, 1])
    await db.deleteFrom('goods_sku').where('goods_id', '=', two.goodsId).execute()
    await db.deleteFrom('goods').where('goods_id', '=', two.goodsId).execute()
    await check()
  })
})
