/*
 * Loads one address into the shared form and saves or deletes it under the id from the page query.
 * That id lives in the closure, so loading must start before either request. A null result stops
 * the flow and leaves the page open.
 */
import { defineScreen } from '@/core/screen'
import { addressForm } from '@/components/address-form'
import type { AddressRecord } from '#contract/records'

/** The edit form of the address book; its title-bar "删除" deletes the address after a confirmation. */
export default defineScreen((ctx) => {
  const form = addressForm(ctx)
  let addressId = ''

  return {
    ...form,
    async onLoad(q: Record<string, string>) {
      // Set before the first await, so a tap during loading already carries the id.
      addressId = q.id ?? ''
      const datas = await ctx.api.call('member_address/address_info', { address_id: addressId }, { method: 'POST' })
      if (datas === null) return
      const a: Partial<AddressRecord> = datas?.address_info ?? {}
      form.state.true_name = a.true_name ?? ''
      form.state.mob_phone = a.mob_phone ?? ''
      form.state.post_code = a.post_code ?? ''
      form.state.address = a.address ?? ''
      form.state.addressText = a.area_info ?? ''
      // The flag is only turned off here: 1 and '1' keep the form's initial value, while 0 or a
      // missing field clears it.
      if (String(a.is_default) !== '1') form.state.isdefault = false
    },
    async onTitleButton() {
      if ((await ctx.feedback.dialog({ title: '提示', content: '确认删除该收货地址？', showCancel: true })) !== 'confirm') return
      if ((await ctx.api.call('member_address/address_del', { address_id: addressId }, { method: 'POST' })) !== null) ctx.nav.back(1)
    },
    async submit() {
      const fields = form.fields()
      if (!fields) return
      if ((await ctx.api.call('member_address/address_edit', { address_id: addressId, ...fields }, { method: 'POST' })) === null) return
      ctx.feedback.toast({
        title: '修改成功',
        icon: 'none',
        duration: 3000,
        complete: () => void ctx.timers.setTimeout(() => ctx.nav.back(1), 1000),
      })
    },
  }
})
