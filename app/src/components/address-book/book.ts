import type { AddressRecord } from '#contract/records'
import { target } from '@/core/query'
import type { ScreenContext } from '@/core/screen'

export const EDIT_ADDRESS = '/pages/mine/editAddress'

/**
 * What the address book and the checkout's address choice share: the member's addresses loaded into
 * `into.address_list` (kept as it was unless the service answers "200"; `into.loaded` once one has), deletion
 * after a confirmation with a reload, and the edit form.
 */
export function addressList(ctx: Pick<ScreenContext, 'api' | 'feedback' | 'nav'>, into: { address_list: AddressRecord[]; loaded: boolean }) {
  async function load(busy?: string) {
    const datas = await ctx.api.call('member_address/address_list', {}, { method: 'POST', busy })
    if (datas === null) return
    into.address_list = datas?.address_list ?? []
    into.loaded = true
  }
  return {
    load,
    /** The book is known to hold no address (not merely not loaded yet). */
    isEmpty: () => into.loaded && into.address_list.length === 0,
    async remove(a: AddressRecord) {
      if ((await ctx.feedback.dialog({ title: '提示', content: '确认删除该收货地址？', showCancel: true })) !== 'confirm') return
      if ((await ctx.api.call('member_address/address_del', { address_id: a.address_id }, { method: 'POST' })) !== null) await load()
    },
    edit(a: AddressRecord) {
      ctx.nav.push(target(EDIT_ADDRESS, { id: a.address_id }))
    },
  }
}
