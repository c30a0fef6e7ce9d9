/*
 * Keeps the checkout address list and the freight hash from the query in one reactive state. The
 * shared address-book helper works on that same state and supplies loading, removal, editing and
 * the empty check, while a tap posts the address's region with the hash.
 */
import { reactive } from 'vue'
import { addressList } from '@/components/address-book'
import { defineScreen } from '@/core/screen'
import type { AddressRecord } from '#contract/records'

/** The address choice at checkout: lists the addresses and passes a tapped one's region on for freight. */
export default defineScreen((ctx) => {
  const state = reactive({ freight_hash: '', address_list: [] as AddressRecord[], loaded: false, isDefault: false, inUse: false })
  const book = addressList(ctx, state)

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.freight_hash = q.freight_hash ?? ''
      void book.load()
    },
    tapAddress(a: AddressRecord) {
      const region = { freight_hash: state.freight_hash, city_id: a.city_id ?? '', area_id: a.area_id ?? '' }
      // The answer is not read, so a tap changes nothing in the state.
      void ctx.api.call('member_buy/change_address', { key: String(ctx.store.read('token') ?? ''), ...region }, { method: 'POST' })
    },
    toggleDefault() {
      state.isDefault = !state.isDefault
    },
    toggleUse() {
      state.inUse = !state.inUse
    },
    isEmpty: book.isEmpty,
    remove: book.remove,
    edit: book.edit,
  }
})
