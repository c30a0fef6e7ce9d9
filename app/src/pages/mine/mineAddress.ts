import { reactive } from 'vue'
import type { AddressRecord } from '#contract/records'
import { addressList } from '@/components/address-book'
import { defineScreen } from '@/core/screen'

/** The address book; opened with a `freight_hash` it is a chooser that hands the tapped address back. */
export default defineScreen((ctx) => {
  const state = reactive({ freight_hash: '', add_id: '', address_list: [] as AddressRecord[], loaded: false })
  const book = addressList(ctx, state)

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.freight_hash = q.freight_hash ?? ''
      state.add_id = q.address_id ?? ''
    },
    onShow() {
      void book.load('加载中')
    },
    isEmpty: book.isEmpty,
    isDefault: (a: AddressRecord) => String(a.is_default) === '1',
    isInUse: (a: AddressRecord) => state.add_id !== '' && String(a.address_id) === state.add_id,
    async setDefault(a: AddressRecord) {
      if ((await ctx.api.call('member_address/address_set_default', { address_id: a.address_id }, { method: 'POST' })) !== null) await book.load()
    },
    remove: book.remove,
    edit: book.edit,
    add() {
      ctx.nav.push('/pages/mine/newAddress')
    },
    choose(a: AddressRecord) {
      if (!state.freight_hash) return
      ctx.store.write('address', { ...a })
      ctx.nav.back(1)
    },
  }
})
