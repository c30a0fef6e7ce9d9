/*
 * Runs the checkout address screen in a logged-in harness and checks the requests, dialogs and
 * navigation it leaves behind. Both tests start from open(), which loads a list of one address,
 * and then drive the screen through its own methods.
 */
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import consignee from './consignee'

const A = { address_id: 7, true_name: '张三', mob_phone: '13800138000', area_info: '广东省-深圳市-南山区', city_id: 440300, area_id: 440305 }

async function open() {
  const h = harness('pages/pay/consignee')
  h.login('tok-5')
  h.answer('member_address/address_list', { code: '200', datas: { address_list: [A] } })
  const c = h.mount(consignee, { freight_hash: 'fh' })
  await flush()
  return { h, c }
}

describe('address choice at checkout', () => {
  it('passes the tapped address region on with the freight hash and does nothing more', async () => {
    const { h, c } = await open()
    c.tapAddress(c.state.address_list[0])
    await flush()
    expect(h.last('member_buy/change_address')?.params).toMatchObject({ key: 'tok-5', freight_hash: 'fh', city_id: '440300', area_id: '440305' })
    // No navigation and an empty 'address' entry: a tap neither leaves the screen nor records a
    // choice.
    expect([h.nav, h.store.read('address')]).toEqual([[], ''])
  })

  it('deletes after the confirmation and reloads; edits with the id', async () => {
    const { h, c } = await open()
    // Set before the removal so that the reload after it reads an empty list.
    h.answer('member_address/address_list', { code: '200', datas: { address_list: [] } })
    c.remove(c.state.address_list[0])
    await flush()
    expect([h.dialogs[0].content, h.last('member_address/address_del')?.params.address_id, c.state.address_list]).toEqual(['确认删除该收货地址？', '7', []])
    c.edit(A)
    expect(h.nav.at(-1)?.target).toBe('/pages/mine/editAddress?id=7')
  })
})
