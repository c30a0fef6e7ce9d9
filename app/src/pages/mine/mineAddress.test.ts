import { describe, expect, it } from 'vitest'
import { sample } from '#contract/samples'
import { flush, harness } from '@/core/testing/harness'
import mineAddress from './mineAddress'

/** Two addresses of the shared sample's shape: the default one and another. */
const [SAMPLE] = sample('member_address/address_list').address_list
const A = { ...SAMPLE, address_id: 7, true_name: '张三', mob_phone: '13800138000', area_info: '广东省-深圳市-南山区', address: '科技园1号', is_default: '1' }
const B = { ...SAMPLE, address_id: 8, true_name: '李四', mob_phone: '13900139000', area_info: '北京市-北京市-朝阳区', address: '望京2号', is_default: 0 }

async function open(query: Record<string, string> = {}) {
  const h = harness('pages/mine/mineAddress')
  h.login()
  h.answer('member_address/address_list', { code: 200, datas: { address_list: [A, B] } })
  const c = h.mount(mineAddress, query)
  await flush()
  return { h, c }
}

describe('address book', () => {
  it('loads on every show under "加载中"', async () => {
    const { h, c } = await open()
    c.onShow()
    await flush()
    expect(h.requests.filter((r) => r.t === 'address_list')).toHaveLength(2)
    expect([h.busy, c.state.address_list.length]).toEqual([['加载中', '<idle>', '加载中', '<idle>'], 2])
  })

  it('as a chooser hands the tapped address back through "address" and goes back', async () => {
    const { h, c } = await open({ freight_hash: 'fh', address_id: '7' })
    expect([c.isInUse(c.state.address_list[0]), c.isInUse(c.state.address_list[1])]).toEqual([true, false])
    c.choose(c.state.address_list[1])
    expect([h.store.read('address'), h.nav]).toEqual([B, [expect.objectContaining({ op: 'back', count: 1 })]])
  })

  it('opened for plain management ignores a tap on an entry and marks none', async () => {
    const { h, c } = await open()
    c.choose(c.state.address_list[0])
    expect([h.store.read('address'), h.nav, c.state.address_list.some(c.isInUse)]).toEqual(['', [], false])
  })

  it('reloads without the busy indicator after "设为默认地址", and the tag follows', async () => {
    const { h, c } = await open()
    h.answer('member_address/address_list', {
      code: 200,
      datas: {
        address_list: [
          { ...A, is_default: 0 },
          { ...B, is_default: 1 },
        ],
      },
    })
    c.setDefault(c.state.address_list[1])
    await flush()
    expect(h.last('member_address/address_set_default')?.params.address_id).toBe('8')
    expect([h.busy.length, c.state.address_list.map(c.isDefault)]).toEqual([2, [false, true]])
  })

  it('deletes only after the confirmation and then reloads', async () => {
    const { h, c } = await open()
    h.dialogAnswers.push('cancel')
    c.remove(c.state.address_list[0])
    await flush()
    expect(h.last('member_address/address_del')).toBeUndefined()
    h.answer('member_address/address_list', { code: 200, datas: { address_list: [B] } })
    c.remove(c.state.address_list[0])
    await flush()
    expect(h.dialogs.at(-1)).toEqual({ title: '提示', content: '确认删除该收货地址？', showCancel: true })
    expect([h.last('member_address/address_del')?.params.address_id, c.state.address_list]).toEqual(['7', [B]])
  })

  it('opens the edit form with the id and the add form', async () => {
    const { h, c } = await open()
    c.edit(c.state.address_list[1])
    c.add()
    expect(h.nav.map((n) => n.target)).toEqual(['/pages/mine/editAddress?id=8', '/pages/mine/newAddress'])
  })
})

describe('address book: empty', () => {
  it('is empty only once a load has answered with no address, not before and not after a failed load', async () => {
    const h = harness('pages/mine/mineAddress')
    h.login()
    h.answer('member_address/address_list', { code: 400, datas: { error: '服务繁忙' } })
    h.control.hold.add('member_address/address_list')
    const c = h.mount(mineAddress)
    expect(c.isEmpty()).toBe(false)
    h.release()
    await flush()
    expect(c.isEmpty()).toBe(false)
    h.control.hold.clear()
    h.answer('member_address/address_list', { code: 200, datas: { address_list: [] } })
    c.onShow()
    await flush()
    expect(c.isEmpty()).toBe(true)
    h.answer('member_address/address_list', { code: 200, datas: { address_list: [A] } })
    c.onShow()
    await flush()
    expect(c.isEmpty()).toBe(false)
  })
})
