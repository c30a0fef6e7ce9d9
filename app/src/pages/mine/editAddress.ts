import { isOk } from '../../../../contract/envelope'
import type { ScreenContext } from '../../core/screen'
import { addressForm } from './address-form'

/** The edit form of the address book; its title-bar "删除" deletes the address after a confirmation. */
export default function editAddress(ctx: ScreenContext) {
  const form = addressForm(ctx)
  let addressId = ''

  return {
    ...form,
    onLoad(q: Record<string, string>) {
      addressId = q.id ?? ''
      ctx.api.ajax('w=member_address&t=address_info', { address_id: addressId }, (res) => {
        if (!isOk(res)) return
        const a = res.datas?.address_info ?? {}
        form.state.true_name = a.true_name ?? ''
        form.state.mob_phone = a.mob_phone ?? ''
        form.state.post_code = a.post_code ?? ''
        form.state.address = a.address ?? ''
        form.state.addressText = a.area_info ?? ''
        if (String(a.is_default) !== '1') form.state.isdefault = false
      }, 'POST')
    },
    onTitleButton() {
      void ctx.feedback.dialog({ title: '提示', content: '确认删除该收货地址？', showCancel: true }).then((answer) => {
        if (answer !== 'confirm') return
        ctx.api.ajax('w=member_address&t=address_del', { address_id: addressId }, (res) => {
          if (isOk(res)) ctx.nav.back(1)
        }, 'POST')
      })
    },
    submit() {
      const fields = form.fields()
      if (!fields) return
      ctx.api.ajax('w=member_address&t=address_edit', { address_id: addressId, ...fields }, (res) => {
        if (!isOk(res)) return
        ctx.feedback.toast({
          title: '修改成功',
          icon: 'none',
          duration: 3000,
          complete: () => void ctx.timers.setTimeout(() => ctx.nav.back(1), 1000),
        })
      }, 'POST')
    },
  }
}
