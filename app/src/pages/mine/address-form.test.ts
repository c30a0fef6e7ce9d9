import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { lookupRegion, REGION_TABLE } from '@/components/region-picker'
import newAddress from './newAddress'
import editAddress from './editAddress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const province = REGION_TABLE[0]
const city = province.children[0]
const REGION = `${province.label}-${city.label}-${city.children[0].label}`

function fill(c: ReturnType<typeof newAddress>, over: Partial<Record<'true_name' | 'mob_phone' | 'address' | 'addressText', string>> = {}) {
  Object.assign(c.state, { true_name: '张三', mob_phone: '13800138000', address: '科技园1号', addressText: REGION, ...over })
}

describe('address forms: checks', () => {
  it.each([
    [{ true_name: '', mob_phone: '' }, '收货人姓名不能为空'],
    [{ mob_phone: '' }, '手机号码不能为空'],
    [{ mob_phone: '12800138000' }, '手机号码填写有误，请重填！'],
    [{ mob_phone: '1380013800' }, '手机号码填写有误，请重填！'],
    [{ addressText: '选择所在省份、城市、区县' }, '收货地区不能为空'],
    [{ address: '' }, '详细地址不能为空'],
  ])('stops %o with the dialog "%s" and sends nothing', (over, message) => {
    const h = harness('pages/mine/newAddress')
    const c = h.mount(newAddress)
    fill(c, over)
    c.submit()
    expect(h.dialogs).toEqual([{ title: '提示', content: message, showCancel: true }])
    expect(h.requests.filter((r) => r.t === 'address_add')).toEqual([])
  })

  it('accepts a number whose second digit is 9', () => {
    const h = harness('pages/mine/newAddress')
    const c = h.mount(newAddress)
    fill(c, { mob_phone: '19912345678' })
    c.submit()
    expect([h.dialogs, h.requests.filter((r) => r.t === 'address_add').length]).toEqual([[], 1])
  })
})

describe('address forms: add', () => {
  it('sends the eight fields with the region identifiers of the region text and goes back on the toast', async () => {
    const h = harness('pages/mine/newAddress')
    h.answer('member_address/address_add', { code: 200, datas: { address_id: 31 } })
    const c = h.mount(newAddress)
    fill(c)
    c.toggleDefault()
    c.submit()
    c.submit()
    await flush()
    const ids = lookupRegion(REGION_TABLE, REGION)
    expect(h.requests.filter((r) => r.t === 'address_add')).toHaveLength(1)
    expect(h.last('member_address/address_add')?.params).toMatchObject({
      true_name: '张三',
      mob_phone: '13800138000',
      address: '科技园1号',
      post_code: '',
      area_info: REGION,
      is_default: '0',
      city_id: ids.city_id,
      area_id: ids.area_id,
    })
    expect([h.busy[0], h.toasts.at(-1)?.title, h.nav.map((n) => n.op)]).toEqual(['正在添加', '添加成功', ['back']])
  })

  it('keeps the form open when the service refuses', async () => {
    const h = harness('pages/mine/newAddress')
    h.answer('member_address/address_add', { code: 400, datas: { error: '地址已满' } })
    const c = h.mount(newAddress)
    fill(c)
    c.submit()
    await flush()
    expect([h.nav, c.state.true_name, h.toasts.map((t) => t.title)]).toEqual([[], '张三', ['地址已满']])
  })

  it('fills the columns from the region tree and follows column changes', async () => {
    const h = harness('pages/mine/newAddress')
    const tree = [
      { area_name: '甲省', addressList: [{ area_name: '甲市', area_id: 11, addressList: [{ area_name: '甲区', area_id: 111 }] }] },
      {
        area_name: '乙省',
        addressList: [
          {
            area_name: '乙市',
            area_id: 21,
            addressList: [
              { area_name: '乙一区', area_id: 211 },
              { area_name: '乙二区', area_id: 212 },
            ],
          },
        ],
      },
    ]
    h.answer('area/all_area', { code: 200, datas: { all_area: tree } })
    const c = h.mount(newAddress)
    await flush()
    expect(h.requests.map((r) => [r.method, r.w, r.t])).toEqual([['GET', 'area', 'all_area']])
    expect(c.regions.addressContextList).toEqual([['甲省', '乙省'], ['甲市'], ['甲区']])
    c.onColumnChange(0, 1)
    c.onColumnChange(2, 1)
    c.onValueChange()
    expect([c.regions.addressContextList[2], c.state.addressText, c.state.city_id, c.state.area_id]).toEqual([['乙一区', '乙二区'], '乙省-乙市-乙二区', 21, 212])
  })
})

describe('address forms: edit', () => {
  const INFO = { true_name: '李四', mob_phone: '13900139000', post_code: '518000', address: '望京2号', area_info: '北京 朝阳', is_default: 0 }

  it("opens the region picker at the address's region; a new address at the picker's own start", async () => {
    const h = harness('pages/mine/editAddress')
    h.answer('member_address/address_info', { code: 200, datas: { address_info: { ...INFO, area_info: '广东省-深圳市-福田区' } } })
    const c = h.mount(editAddress, { id: '8' })
    await flush()
    const futian = REGION_TABLE.find((p) => p.label === '广东省')!
      .children.find((x) => x.label === '深圳市')!
      .children.find((d) => d.label === '福田区')!
    expect(c.regionValue()).toBe(futian.value)
    expect(h.mount(newAddress).regionValue()).toBe('')
  })

  it('prefills from the address, keeps unknown region identifiers empty and goes back 1000 ms after the toast', async () => {
    const h = harness('pages/mine/editAddress')
    h.answer('member_address/address_info', { code: 200, datas: { address_info: INFO } })
    h.answer('member_address/address_edit', { code: 200, datas: 1 })
    const c = h.mount(editAddress, { id: '8' })
    await flush()
    expect([c.state.true_name, c.state.addressText, c.state.isdefault]).toEqual(['李四', '北京 朝阳', false])
    c.submit()
    await flush()
    expect(h.last('member_address/address_edit')?.params).toMatchObject({ address_id: '8', area_info: '北京 朝阳', city_id: '', area_id: '', is_default: '0' })
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(999)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav.map((n) => n.op)).toEqual(['back'])
  })

  it('deletes from the title bar only after the confirmation', async () => {
    const h = harness('pages/mine/editAddress')
    const c = h.mount(editAddress, { id: '8' })
    h.dialogAnswers.push('cancel')
    c.onTitleButton()
    await flush()
    expect(h.last('member_address/address_del')).toBeUndefined()
    c.onTitleButton()
    await flush()
    expect([h.last('member_address/address_del')?.params.address_id, h.nav.map((n) => n.op)]).toEqual(['8', ['back']])
  })
})
