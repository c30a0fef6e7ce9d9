import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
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
    await admin.ok('stores/save', { ...store, store_id, version: 1, free_from: '0' })
    expect(await step1(4)).toBe('6.50')
    // A form read before that save is refused, and nothing of it is written.
    expect(await admin.call('stores/save', { ...store, store_id, version: 1, freight: '1' })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect((await admin.ok('stores/list')).rows[0].freight).toBe('6.50')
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
  })

  it("charges a delivery its city's freight, else its province's, else the store's own, and on the order too", async () => {
    const admin = await operatorConsole(s, 'admin')
    const regions = [
      { region_id: 440300, freight: '3', free_from: '20' },
      { region_id: 440000, freight: '8', free_from: '0' },
    ]
    const { store_id } = await admin.ok('stores/save', { ...store, regions })
    expect((await admin.ok('stores/list')).rows[0].regions).toEqual([
      { region_id: 440000, region_name: '广东省', freight: '8.00', free_from: '0.00' },
      { region_id: 440300, region_name: '深圳市', freight: '3.00', free_from: '20.00' },
    ])
    const m = await f.member()
    const item = await f.goods(store_id, { cents: 1250 })
    const addressIn = async (province_id: number, city_id: number) => {
      const id = await f.address(m.id, 0)
      await s.db.updateTable('address').set({ province_id, city_id }).where('address_id', '=', id).execute()
      return id
    }
    const shenzhen = await addressIn(440000, 440300)
    const guangzhou = await addressIn(440000, 440100)
    const beijing = await addressIn(110000, 110100)
    const freightTo = async (address_id: number, qty: number) => {
      const d = datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|${qty}`, ifcart: 0, address_id })) as {
        order_amount: string
        store_cart_list: Array<{ value: { store_freight: string } }>
      }
      return [d.store_cart_list[0].value.store_freight, d.order_amount]
    }
    expect(await freightTo(shenzhen, 1)).toEqual(['3.00', '15.50'])
    expect(await freightTo(shenzhen, 2)).toEqual(['0.00', '25.00'])
    expect(await freightTo(guangzhou, 4)).toEqual(['8.00', '58.00'])
    expect(await freightTo(beijing, 1)).toEqual(['6.50', '19.00'])
    expect(await freightTo(beijing, 4)).toEqual(['0.00', '50.00'])
    // Another member's address prices nothing.
    const other = await f.member()
    expect((await s.post('member_buy/buy_step1', { key: other.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: shenzhen })).datas).toEqual({ error: '收货地址不存在' })

    const placed = datasOf(
      await s.post('member_buy/buy_step2', {
        key: m.key,
        cart_id: `${item.skuId}|4`,
        ifcart: 0,
        address_id: guangzhou,
        chain_id: '',
        invoice_id: '',
        pay_name: 'online',
        pd_pay: 0,
        password: '',
      }),
    ) as { pay_sn: string }
    const order = await s.db.selectFrom('shop_order').select(['shipping_fee_cents', 'order_amount_cents']).where('pay_sn', '=', placed.pay_sn).executeTakeFirstOrThrow()
    expect(order).toEqual({ shipping_fee_cents: 800, order_amount_cents: 5800 })

    // Saving without the regions keeps them; an empty list drops them, and the store's rule stands.
    await admin.ok('stores/save', { ...store, store_id, version: 1 })
    expect(await freightTo(shenzhen, 1)).toEqual(['3.00', '15.50'])
    await admin.ok('stores/save', { ...store, store_id, version: 2, regions: [] })
    expect(await freightTo(shenzhen, 1)).toEqual(['6.50', '19.00'])
  })

  it.each([
    ['a region of no region data', [{ region_id: 123, freight: '1', free_from: '0' }], 'regions.0.region_id', '请选择地区'],
    [
      'a region twice',
      [
        { region_id: 440300, freight: '1', free_from: '0' },
        { region_id: 440300, freight: '2', free_from: '0' },
      ],
      'regions.1.region_id',
      '深圳市已设置运费',
    ],
    ["a region's freight of three decimals", [{ region_id: 440300, freight: '1.005', free_from: '0' }], 'regions.0.freight', '运费须为不小于0、最多两位小数的金额'],
  ])('refuses %s beside its field, writing nothing', async (_case, regions, field, error) => {
    const admin = await operatorConsole(s, 'admin')
    const { store_id } = await admin.ok('stores/save', store)
    expect(await admin.call('stores/save', { ...store, store_id, version: 1, store_name: '改名', regions })).toEqual({ status: 400, body: { error, field } })
    expect((await admin.ok('stores/list')).rows[0]).toMatchObject({ store_name: '乐邻一号店', version: 1, regions: [] })
  })

  it("charges a pick-up order no freight, whatever the store's rules: as priced, as placed and as both sides show it", async () => {
    const admin = await operatorConsole(s, 'admin')
    const { store_id } = await admin.ok('stores/save', { ...store, regions: [{ region_id: 440300, freight: '3', free_from: '0' }] })
    const { chain_id } = await admin.ok('stores/pickup_save', { chain_id: 0, store_id, chain_name: '花园自提点', area_info: '广东省-深圳市-南山区', chain_address: '花园3栋' })
    const m = await f.member()
    const address_id = await f.address(m.id, 1, { ids: [440000, 440300, 440305], text: '广东省-深圳市-南山区' })
    const item = await f.goods(store_id, { cents: 1250 })
    const cart_id = `${item.skuId}|2`
    const priced = async (where: { chain_id?: number }) => {
      const d = datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id, ifcart: 0, address_id, ...where }))
      const { value } = d.store_cart_list[0]
      return [value.store_freight, value.goods_list[0].goods_freight, d.order_amount]
    }
    expect(await priced({})).toEqual(['3.00', '3.00', '28.00'])
    expect(await priced({ chain_id })).toEqual(['0.00', '0.00', '25.00'])

    const placed = datasOf(await s.post('member_buy/buy_step2', { key: m.key, cart_id, ifcart: 0, address_id: '', chain_id, pay_name: 'online' }))
    const order = await s.db
      .selectFrom('shop_order')
      .innerJoin('order_pay', 'order_pay.pay_sn', 'shop_order.pay_sn')
      .select(['order_id', 'shipping_fee_cents', 'order_amount_cents', 'pay_amount_cents'])
      .where('shop_order.pay_sn', '=', placed.pay_sn)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ order_id: expect.any(Number), shipping_fee_cents: 0, order_amount_cents: 2500, pay_amount_cents: 2500 })
    const detail = datasOf(await s.get('member_order/order_info', { key: m.key, order_id: order.order_id })).order_info
    expect(detail).toMatchObject({ shipping_type: '自提', shipping_fee: '0.00', order_amount: '25.00' })
    expect(await admin.ok('orders/get', { order_id: order.order_id })).toMatchObject({ pickup: true, shipping_fee: '0.00', amount: '25.00' })
  })

  it('delivers in a served city only to the districts it is served in, and says so before the order is submitted', async () => {
    const admin = await operatorConsole(s, 'admin')
    const { store_id } = await admin.ok('stores/save', store)
    const { chain_id } = await admin.ok('stores/pickup_save', { chain_id: 0, store_id, chain_name: '花园自提点', area_info: '', chain_address: '花园3栋' })
    const { city_id } = await admin.ok('cities/save', { city_id: 0, city_name: '深圳市', lat: 22.54, lng: 114.06 })
    const m = await f.member()
    const item = await f.goods(store_id, { cents: 1250 })
    const addresses = {
      nanshan: await f.address(m.id, 0, { ids: [440000, 440300, 440305], text: '广东省-深圳市-南山区' }),
      futian: await f.address(m.id, 0, { ids: [440000, 440300, 440304], text: '广东省-深圳市-福田区' }),
      // A city the mall lists no districts of is delivered to whole.
      tianhe: await f.address(m.id, 0, { ids: [440000, 440100, 440106], text: '广东省-广州市-天河区' }),
    }
    const notice = async (address_id: number) => datasOf(await s.post('member_buy/buy_step1', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id })).delivery_notice
    const place = (address_id: number | '', chain = '' as number | '') =>
      s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id, chain_id: chain, pay_name: 'online' })

    // No districts chosen: the whole city is served.
    expect(await notice(addresses.futian)).toBe('')
    await admin.ok('cities/areas_save', { city_id, areas: [440305] })
    expect(await notice(addresses.nanshan)).toBe('')
    expect(await notice(addresses.futian)).toBe('该地址不在配送范围内')
    expect(await notice(addresses.tianhe)).toBe('')

    expect(await place(addresses.futian)).toEqual(refused('该地址不在配送范围内'))
    expect(await s.db.selectFrom('shop_order').selectAll().execute()).toEqual([])
    expect(await f.stock(item.skuId)).toBe(100)
    for (const address_id of [addresses.nanshan, addresses.tianhe]) expect((await place(address_id)).code).toBe(200)
    // Collected at the store's pick-up point, the order goes nowhere near the address.
    expect((await place('', chain_id)).code).toBe(200)
    expect(await f.stock(item.skuId)).toBe(97)
  })

  it('keeps the districts a served city is served in, only of that city, and drops them with the city', async () => {
    const admin = await operatorConsole(s, 'admin')
    const { city_id } = await admin.ok('cities/save', { city_id: 0, city_name: '深圳市', lat: 22.54, lng: 114.06 })
    await admin.ok('cities/areas_save', { city_id, areas: [440305, 440304, 440305] })
    expect((await admin.ok('cities/list')).rows[0].areas).toEqual([
      { area_id: 440304, area_name: '福田区' },
      { area_id: 440305, area_name: '南山区' },
    ])
    // 天河区 is of 广州市.
    expect(await admin.call('cities/areas_save', { city_id, areas: [440305, 440106] })).toEqual({ status: 400, body: { error: '请选择深圳市的区县', field: 'areas' } })
    expect((await admin.ok('cities/list')).rows[0].areas).toHaveLength(2)
    const log = await s.db.selectFrom('audit_log').select('summary').execute()
    expect(log.map((e) => e.summary)).toContain('修改深圳市服务区县')
    await admin.ok('cities/remove', { city_id })
    expect(await s.db.selectFrom('city_area').selectAll().execute()).toEqual([])
  })

  it('lets a store manager edit its own store, its pick-up points and freight, and nothing of another store', async () => {
    const admin = await operatorConsole(s, 'admin')
    const own = (await admin.ok('stores/save', store)).store_id
    const other = (await admin.ok('stores/save', { ...store, store_name: '乐邻二号店' })).store_id
    const otherChain = (await admin.ok('stores/pickup_save', { chain_id: 0, store_id: other, chain_name: '二号自提点', area_info: '', chain_address: '二号路' })).chain_id
    const manager = await operatorConsole(s, 'store_manager', [own])

    expect((await manager.ok('stores/list')).rows.map((r) => r.store_id)).toEqual([own])
    await manager.ok('stores/save', {
      ...store,
      store_id: own,
      version: 1,
      store_name: '乐邻一号店（新）',
      opening_hours: '07:00-23:00',
      regions: [{ region_id: 440300, freight: '2', free_from: '0' }],
    })
    const { chain_id } = await manager.ok('stores/pickup_save', { chain_id: 0, store_id: own, chain_name: '一号自提点', area_info: '', chain_address: '一号路' })
    expect((await manager.ok('stores/list')).rows[0]).toMatchObject({
      store_name: '乐邻一号店（新）',
      opening_hours: '07:00-23:00',
      regions: [expect.objectContaining({ region_id: 440300, freight: '2.00' })],
      pickups: [expect.objectContaining({ chain_id })],
    })

    const refusals = await Promise.all([
      manager.call('stores/save', { ...store, store_id: other, version: 1, store_name: '抢来的店' }),
      manager.call('stores/save', { ...store, store_name: '新开的店' }),
      manager.call('stores/pickup_save', { chain_id: 0, store_id: other, chain_name: '混入', area_info: '', chain_address: '一号路' }),
      manager.call('stores/pickup_save', { chain_id: otherChain, store_id: own, chain_name: '搬走', area_info: '', chain_address: '一号路' }),
      manager.call('stores/pickup_remove', { chain_id: otherChain }),
      manager.call('cities/save', { city_id: 0, city_name: '深圳市', lat: 22.5, lng: 114 }),
    ])
    expect(refusals.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 403])
    expect(await manager.call('stores/save', { ...store, store_id: own, version: 2, state: 0 })).toEqual({
      status: 400,
      body: { error: '店铺管理员不能更改营业状态', field: 'state' },
    })

    const after = (await admin.ok('stores/list')).rows
    expect(after.find((r) => r.store_id === other)).toMatchObject({
      store_name: '乐邻二号店',
      state: 1,
      pickups: [expect.objectContaining({ chain_id: otherChain, chain_name: '二号自提点' })],
    })
    const log = await s.db.selectFrom('audit_log').select(['kind', 'summary']).orderBy('audit_id').execute()
    expect(log.map((e) => e.summary)).toEqual(expect.arrayContaining(['修改店铺 乐邻一号店（新）', '新增自提点 一号自提点']))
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
    expect((await admin.ok('cities/list')).rows).toEqual([{ city_id, city_name: '深圳市', lat: 22.5431, lng: 114.0579, areas: [] }])
    expect(datasOf(await s.get('seller_list/getAddress', { lat: 22.53, lng: 113.93 }))).toBe('深圳市')
    await admin.ok('cities/remove', { city_id })
    expect((await admin.ok('cities/list')).rows).toEqual([])
    expect(datasOf(await s.get('seller_list/getAddress', { lat: 22.53, lng: 113.93 }))).toBe('')
  })
})
