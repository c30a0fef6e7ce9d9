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

describe('stores and categories in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  const store = {
    store_id: 0,
    store_name: '乐邻一号店',
    store_phone: '0755-12345678',
    area_info: '广东省-深圳市-南山区',
    store_address: '科苑路1号',
    lat: 22.54,
    lng: 113.95,
    opening_hours: '08:00-22:00',
    store_description: '',
    store_avatar: '',
    freight: '6.50',
    free_from: '50',
    state: 1,
  }

  it('saves a store whose freight rule the checkout then charges', async () => {
    const admin = await operatorConsole(s, 'admin')
    const { store_id } = await admin.ok('stores/save', store)
    const m = await f.member()
    const item = await f.goods(store_id, { cents: 1250 })
    const step1 = async (qty: number) => {
      const d = datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|${qty}`, ifcart: 0 }))
      return (d as { store_cart_list: Array<{ value: { store_freight: string } }> }).store_cart_list[0].value.store_freight
    }
    expect(await step1(1)).toBe('6.50')
    expect(await step1(4)).toBe('0.00')
    await admin.ok('stores/save', { ...store, store_id, free_from: '0' })
    expect(await step1(4)).toBe('6.50')
    expect((await admin.ok('stores/list')).rows[0]).toMatchObject({ store_name: '乐邻一号店', freight: '6.50', free_from: '0.00', opening_hours: '08:00-22:00' })
  })

  it.each([
    ['a latitude past the pole', { lat: 91 }, 'lat', '纬度须在-90至90之间'],
    ['a freight with three decimals', { freight: '1.234' }, 'freight', '运费须为不小于0、最多两位小数的金额'],
    ['no address', { store_address: '' }, 'store_address', '请填写详细地址'],
  ])('refuses %s beside its field', async (_case, over, field, error) => {
    const admin = await operatorConsole(s, 'admin')
    expect(await admin.call('stores/save', { ...store, ...over })).toEqual({ status: 400, body: { error, field } })
    expect((await admin.ok('stores/list')).rows).toEqual([])
  })

  it('adds pick-up points the checkout offers, and categories of three levels at most', async () => {
    const admin = await operatorConsole(s, 'admin')
    const { store_id } = await admin.ok('stores/save', store)
    const { chain_id } = await admin.ok('stores/pickup_save', { chain_id: 0, store_id, chain_name: '花园自提点', area_info: '广东省-深圳市-南山区', chain_address: '花园3栋' })
    expect((await admin.ok('stores/list')).rows[0].pickups).toEqual([expect.objectContaining({ chain_id, chain_name: '花园自提点' })])
    const top = await admin.ok('classes/save', { gc_id: 0, gc_name: '生鲜', gc_parent_id: 0, class_pic: '', gc_sort: 0 })
    const mid = await admin.ok('classes/save', { gc_id: 0, gc_name: '水果', gc_parent_id: top.gc_id, class_pic: '', gc_sort: 0 })
    const leaf = await admin.ok('classes/save', { gc_id: 0, gc_name: '苹果', gc_parent_id: mid.gc_id, class_pic: '', gc_sort: 0 })
    expect(await admin.call('classes/save', { gc_id: 0, gc_name: '红富士', gc_parent_id: leaf.gc_id, class_pic: '', gc_sort: 0 })).toEqual({
      status: 400,
      body: { error: '分类最多三级', field: 'gc_parent_id' },
    })
    expect((await admin.ok('goods/classes')).tree).toEqual([
      expect.objectContaining({ gc_name: '生鲜', children: [expect.objectContaining({ gc_name: '水果', children: [expect.objectContaining({ gc_name: '苹果' })] })] }),
    ])
    const manager = await operatorConsole(s, 'store_manager', [store_id])
    expect((await manager.call('stores/save', { ...store, store_id, freight: '0' })).status).toBe(403)
  })
})

describe('the cities the mall serves', () => {
  const s = useService({ seed: false, each: true })

  it('adds a city of the region data, which the phone client then names for a position near it', async () => {
    const admin = await operatorConsole(s, 'admin')
    expect(await admin.call('cities/save', { city_id: 0, city_name: '乐邻市', lat: 22.5, lng: 114 })).toEqual({ status: 400, body: { error: '请选择城市', field: 'city_name' } })
    const { city_id } = await admin.ok('cities/save', { city_id: 0, city_name: '深圳市', lat: 22.5431, lng: 114.0579 })
    expect(await admin.call('cities/save', { city_id: 0, city_name: '深圳市', lat: 22.5, lng: 114 })).toEqual({
      status: 400,
      body: { error: '该城市已在服务范围内', field: 'city_name' },
    })
    expect((await admin.ok('cities/list')).rows).toEqual([{ city_id, city_name: '深圳市', lat: 22.5431, lng: 114.0579 }])
    expect(datasOf(await s.get('seller_list/getAddress', { lat: 22.53, lng: 113.93 }))).toBe('深圳市')
    await admin.ok('cities/remove', { city_id })
    expect((await admin.ok('cities/list')).rows).toEqual([])
    expect(datasOf(await s.get('seller_list/getAddress', { lat: 22.53, lng: 113.93 }))).toBe('')
  })
})
