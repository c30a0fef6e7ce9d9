import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { defaultAddress, useAddress, type AddressState } from './use-address'

const book = [
  { address_id: 1, is_default: '0' },
  { address_id: 2, is_default: '1' },
  { address_id: 3, is_default: '1' },
]

const setup = () => {
  const h = harness('pages/pay/fillorder')
  const state = reactive<AddressState>({ address: {}, firstArea: '', firstAddressId: '', freight_hash: 'fh', pickup: null })
  let dropped = 0
  return { h, state, a: useAddress(h.ctx, state, () => void dropped++), dropped: () => dropped }
}

describe('fill-order address', () => {
  it.each([
    ['the last marked default', book, 3],
    ['the first when none is marked', [{ address_id: 7 }, { address_id: 8 }], 7],
    ['nothing in an empty book', [], undefined],
  ])('defaults to %s', (_name, list, id) => {
    expect(defaultAddress(list)?.address_id).toBe(id)
  })

  it('keeps the address chosen in the book over the default and over a later pricing', async () => {
    const { h, state, a, dropped } = setup()
    h.answer('member_address/address_list', { code: 200, datas: { address_list: book } })
    a.showAddress()
    await flush()
    expect(state.address.address_id).toBe(3)
    h.store.write('address', { address_id: 9 })
    a.showAddress()
    a.takePriced({ address_id: 4, area_info: '广东' })
    a.showAddress()
    await flush()
    expect([state.address.address_id, state.firstAddressId, h.store.read('address'), dropped()]).toEqual([9, 4, '', 2])
  })

  it('leaves a chosen pick-up point alone: no default is asked for', async () => {
    const { h, state, a } = setup()
    state.pickup = { chain_id: 5 }
    a.showAddress()
    await flush()
    expect(h.requests).toEqual([])
  })
})
