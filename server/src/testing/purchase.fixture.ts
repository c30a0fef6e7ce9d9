import { expect } from 'vitest'
import type { Db } from '../db/connect'
import { issueToken } from '../domain/account'

/** Small fixtures for the purchase area's service tests: members, stores and goods with one variant each. */
let serial = 0
const next = () => ++serial

export function purchaseFixture(db: Db, now: number) {
  let classId: number | null = null

  async function goodsClass() {
    if (classId == null) {
      const row = await db.insertInto('goods_class').values({ gc_name: '测试分类' }).returning('gc_id').executeTakeFirstOrThrow()
      classId = row.gc_id
    }
    return classId
  }

  return {
    async member(points = 0) {
      const i = next()
      const row = await db
        .insertInto('member')
        .values({
          member_mobile: `1390000${String(i).padStart(4, '0')}`,
          member_name: `会员${i}`,
          member_passwd: 'x',
          member_points: points,
          invite_code: `T${i}`,
          created_at: now,
        })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      const key = await issueToken(db, row.member_id, 'test', now)
      return { id: row.member_id, key }
    },

    async store(ownerId: number | null = null) {
      const row = await db
        .insertInto('store')
        .values({ store_name: `店铺${next()}`, member_id: ownerId, created_at: now })
        .returning('store_id')
        .executeTakeFirstOrThrow()
      return row.store_id
    },

    /** A goods item with one variant; prices in cents and points. */
    async goods(storeId: number, p: { priority?: number; cents?: number; points?: number; groupCents?: number; groupPoints?: number; stock?: number; state?: number } = {}) {
      const prices = {
        priority_price: p.priority ?? 1,
        price_cents: p.cents ?? 1000,
        integral_price: p.points ?? 0,
        group_money_cents: p.groupCents ?? 0,
        group_integral: p.groupPoints ?? 0,
      }
      const goods = await db
        .insertInto('goods')
        .values({
          goods_name: `商品${next()}`,
          gc_id: await goodsClass(),
          store_id: storeId,
          goods_state: p.state ?? 1,
          goods_image: '/pictures/goods/1.svg',
          created_at: now,
          ...prices,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      const sku = await db
        .insertInto('goods_sku')
        .values({ goods_id: goods.goods_id, sku_name: '默认', stock: p.stock ?? 100, ...prices })
        .returning('sku_id')
        .executeTakeFirstOrThrow()
      return { goodsId: goods.goods_id, skuId: sku.sku_id }
    },

    async cartRow(memberId: number, storeId: number, item: { goodsId: number; skuId: number }, quantity = 1) {
      const row = await db
        .insertInto('cart')
        .values({ member_id: memberId, store_id: storeId, goods_id: item.goodsId, sku_id: item.skuId, quantity, created_at: now })
        .returning('cart_id')
        .executeTakeFirstOrThrow()
      return row.cart_id
    },

    /** An address; its region codes are 0 (none) unless given, as `[province, city, district]` with their names. */
    async address(memberId: number, isDefault = 1, region?: { ids: [number, number, number]; text: string }) {
      const [province_id, city_id, area_id] = region?.ids ?? [0, 0, 0]
      const row = await db
        .insertInto('address')
        .values({
          member_id: memberId,
          true_name: '收货人',
          mob_phone: '13800000000',
          area_info: region?.text ?? '广东省-深圳市-南山区',
          address: '科苑路1号',
          is_default: isDefault,
          province_id,
          city_id,
          area_id,
          created_at: now,
        })
        .returning('address_id')
        .executeTakeFirstOrThrow()
      return row.address_id
    },

    stock: async (skuId: number) => (await db.selectFrom('goods_sku').select('stock').where('sku_id', '=', skuId).executeTakeFirstOrThrow()).stock,
    points: async (memberId: number) => (await db.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirstOrThrow()).member_points,
    count: async (table: 'shop_order' | 'order_pay' | 'order_goods' | 'cart' | 'points_log') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
  }
}

/** A call of the phone client's interface on a running service, answering its envelope. */
export type PostCall = (call: string, params: Record<string, string | number>) => Promise<{ code: number | string; datas: Record<string, unknown> }>

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Places an unpaid cash-and-points order on a running service (whose sweep runs every few hundred milliseconds),
 * moves its hour into the past and checks that the sweep closes it once: the order is closed, its stock and points
 * come back once, and further sweeps change nothing more, however many processes run them.
 */
export async function expectUnpaidOrderClosesOnce(db: Db, post: PostCall): Promise<void> {
  const f = purchaseFixture(db, Date.now())
  const member = await f.member(500)
  const address = await f.address(member.id)
  const item = await f.goods(await f.store(), { priority: 3, cents: 1000, groupCents: 500, groupPoints: 200, stock: 10 })
  const bought = await post('member_buy/buy_step2', { key: member.key, cart_id: `${item.skuId}|2`, ifcart: 0, address_id: address })
  expect(bought.code).toBe(200)
  const paySn = String(bought.datas.pay_sn)
  expect(await f.points(member.id)).toBe(100)
  await db
    .updateTable('order_pay')
    .set({ expires_at: Date.now() - 1000 })
    .where('pay_sn', '=', paySn)
    .execute()
  await db
    .updateTable('shop_order')
    .set({ add_time: Date.now() - 3_700_000 })
    .where('pay_sn', '=', paySn)
    .execute()
  let state = -1
  for (let i = 0; i < 40 && state !== 0; i++) {
    await pause(250)
    state = (await db.selectFrom('shop_order').select('order_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).order_state
  }
  expect(state).toBe(0)
  await pause(1000)
  expect(await f.stock(item.skuId)).toBe(10)
  expect(await f.points(member.id)).toBe(500)
  expect(await db.selectFrom('points_log').select('points').where('member_id', '=', member.id).where('points', '>', 0).execute()).toHaveLength(1)
}
