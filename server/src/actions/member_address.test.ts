import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { mendAddressRegions } from '../db/migrations/023_address_regions'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
const form = {
  true_name: '张三',
  mob_phone: '13912345678',
  address: '科苑路1号',
  post_code: '518000',
  area_info: '广东省-深圳市-南山区',
  is_default: 1,
  area_id: 440305,
  city_id: 440300,
}

describe('the address book', () => {
  it('adds, edits and lists addresses with one default at a time', async () => {
    const m = await f.member()
    const first = (await s.ok('member_address/address_add', { key: m.key, ...form })).address_id
    const second = (await s.ok('member_address/address_add', { key: m.key, ...form, true_name: '李四', is_default: 1 })).address_id
    let list = (await s.ok('member_address/address_list', { key: m.key })).address_list
    expect(list.map((a) => [a.address_id, a.is_default])).toEqual([
      [second, '1'],
      [first, '0'],
    ])
    expect((await s.post('member_address/address_set_default', { key: m.key, address_id: first })).code).toBe(200)
    list = (await s.ok('member_address/address_list', { key: m.key })).address_list
    expect(list.filter((a) => a.is_default === '1').map((a) => a.address_id)).toEqual([first])
    expect((await s.post('member_address/address_edit', { key: m.key, address_id: second, ...form, address: '新地址', is_default: 0 })).code).toBe(200)
    expect((await s.ok('member_address/address_info', { key: m.key, address_id: second })).address_info).toMatchObject({
      address: '新地址',
      true_name: '张三',
      area_info: '广东省-深圳市-南山区',
    })
    expect((await s.post('member_address/address_del', { key: m.key, address_id: second })).code).toBe(200)
    expect((await s.ok('member_address/address_list', { key: m.key })).address_list).toHaveLength(1)
  })

  it.each([
    [{ true_name: '' }, '收货人姓名不能为空'],
    [{ mob_phone: '' }, '手机号码不能为空'],
    [{ mob_phone: '12912345678' }, '手机号码填写有误，请重填！'],
    [{ mob_phone: '1391234567' }, '手机号码填写有误，请重填！'],
    [{ area_info: '' }, '收货地区不能为空'],
    [{ address: ' ' }, '详细地址不能为空'],
    [{ is_default: 2 }, '默认地址设置不正确'],
  ])('refuses %j with %s and stores nothing', async (change, message) => {
    const m = await f.member()
    expect(await s.post('member_address/address_add', { key: m.key, ...form, ...change })).toEqual(refused(message))
    expect((await s.ok('member_address/address_list', { key: m.key })).address_list).toEqual([])
  })

  it('asks for a login', async () => {
    expect((await s.post('member_address/address_list', { key: 'nobody' })).code).toBe(403)
  })
})

describe('the region of an address', () => {
  const idsOf = async (addressId: number) => s.db.selectFrom('address').select(['province_id', 'city_id', 'area_id']).where('address_id', '=', addressId).executeTakeFirstOrThrow()
  const SHENZHEN_NANSHAN = { province_id: 440000, city_id: 440300, area_id: 440305 }

  it('is stored as the ids of the province, city and district its text names, whatever ids the form sent', async () => {
    const m = await f.member()
    // As the form used to send them: the province's code as the city's, the city's as the district's.
    const id = (await s.ok('member_address/address_add', { key: m.key, ...form, city_id: 440000, area_id: 440300 })).address_id
    expect(await idsOf(id)).toEqual(SHENZHEN_NANSHAN)
    expect((await s.ok('member_address/address_info', { key: m.key, address_id: id })).address_info).toMatchObject(SHENZHEN_NANSHAN)
    const spaced = (await s.ok('member_address/address_add', { key: m.key, ...form, area_info: '广东省 深圳市  福田区', city_id: '', area_id: '' })).address_id
    expect(await idsOf(spaced)).toEqual({ province_id: 440000, city_id: 440300, area_id: 440304 })
    const cityOnly = (await s.ok('member_address/address_add', { key: m.key, ...form, area_info: '北京市-北京市' })).address_id
    expect(await idsOf(cityOnly)).toEqual({ province_id: 110000, city_id: 110100, area_id: 0 })
  })

  it('stays as it was when an edit leaves the region text as it was, and follows a changed one', async () => {
    const m = await f.member()
    const id = (await s.ok('member_address/address_add', { key: m.key, ...form })).address_id
    datasOf(await s.post('member_address/address_edit', { key: m.key, address_id: id, ...form, address: '别处', city_id: 440000, area_id: 440300 }))
    expect(await idsOf(id)).toEqual(SHENZHEN_NANSHAN)
    datasOf(await s.post('member_address/address_edit', { key: m.key, address_id: id, ...form, area_info: '广东省-广州市-天河区' }))
    expect(await idsOf(id)).toEqual({ province_id: 440000, city_id: 440100, area_id: 440106 })
  })

  it('is mended in stored rows by the migration that added the province', async () => {
    const m = await f.member()
    const stored = await s.db
      .insertInto('address')
      .values([
        {
          member_id: m.id,
          true_name: '甲',
          mob_phone: '13912345678',
          area_info: '广东省-深圳市-福田区',
          address: '1号',
          city_id: 440000,
          area_id: 440300,
          created_at: s.clock.now,
        },
        { member_id: m.id, true_name: '乙', mob_phone: '13912345678', area_info: '广东省 深圳市 南山区', address: '2号', city_id: 0, area_id: 0, created_at: s.clock.now },
        { member_id: m.id, true_name: '丙', mob_phone: '13912345678', area_info: '某个小岛', address: '3号', city_id: 440300, area_id: 440305, created_at: s.clock.now },
      ])
      .returning('address_id')
      .execute()
    await mendAddressRegions(s.db)
    expect(await Promise.all(stored.map((r) => idsOf(r.address_id)))).toEqual([
      { province_id: 440000, city_id: 440300, area_id: 440304 },
      SHENZHEN_NANSHAN,
      // A text that names no region keeps what it had.
      { province_id: 0, city_id: 440300, area_id: 440305 },
    ])
  })
})

describe('invoices', () => {
  const invoice = { inv_title_select: '电子普通发票', inv_title: '深圳乐邻科技有限公司', inv_content: '商品明细', inv_rec_mobphone: '13812345678', inv_rec_email: 'no-at-sign' }

  it('lists the contents and saves an invoice', async () => {
    const m = await f.member()
    const contents = (await s.ok('member_invoice/invoice_content_list', { key: m.key })).invoice_content_list
    expect(contents[0]).toBe('商品明细')
    const r = await s.post('member_invoice/invoice_add', { key: m.key, ...invoice })
    expect(datasOf(r).inv_id).toEqual(expect.any(Number))
  })

  it.each([
    [{ inv_title: '' }, '请输入发票抬头'],
    [{ inv_content: '烟酒' }, '请选择发票内容'],
    [{ inv_rec_mobphone: '19812345678' }, '请输入正确的手机号'],
    [{ inv_rec_email: '' }, '请输入邮箱'],
    [{ inv_title_select: '增值税专用发票' }, '发票类型不正确'],
  ])('refuses %j with %s', async (change, message) => {
    const m = await f.member()
    expect(await s.post('member_invoice/invoice_add', { key: m.key, ...invoice, ...change })).toEqual(refused(message))
  })
})
