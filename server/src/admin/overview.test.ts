import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { hashing } from '../domain/account'
import { afterSalesFixture } from '../testing/aftersales.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('the overview', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => afterSalesFixture(t))

  it("counts today's paid orders, sales and new members, and the work waiting, per store for a store manager", async () => {
    const { orderId } = await f.paidOrder()
    const store = (await s.db.selectFrom('shop_order').select('store_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).store_id
    const admin = await operatorConsole(s, 'admin')
    const figures = await admin.ok('overview/figures')
    expect(figures.days).toHaveLength(30)
    expect(figures.today).toMatchObject({ orders: 1, sales: '22.50', members: 1 })
    expect(figures.days.slice(0, 29).every((d) => d.orders === 0)).toBe(true)
    expect(figures.waiting).toEqual({ to_ship: 1, to_review: 0, low_stock: 0 })

    const own = await operatorConsole(s, 'store_manager', [store])
    expect((await own.ok('overview/figures')).today).toMatchObject({ orders: 1, members: 0 })
    const other = await operatorConsole(s, 'store_manager', [await f.store()])
    expect(await other.ok('overview/figures')).toMatchObject({ today: { orders: 0, sales: '0.00' }, waiting: { to_ship: 0 }, members_shown: false })
  })
})
