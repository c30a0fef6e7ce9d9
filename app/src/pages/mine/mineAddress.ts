import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { target } from '../../core/query'
import type { ScreenContext } from '../../core/screen'

export interface AddressRecord {
  address_id: string | number
  true_name?: string
  mob_phone?: string
  post_code?: string
  area_info?: string
  address?: string
  is_default?: string | number
  city_id?: string | number
  area_id?: string | number
  [field: string]: unknown
}

/** The address book; opened with a `freight_hash` it is a chooser that hands the tapped address back. */
export default function mineAddress(ctx: ScreenContext) {
  const state = reactive({ freight_hash: '', add_id: '', address_list: [] as AddressRecord[] })

  function reload(withBusy: boolean) {
    if (withBusy) ctx.feedback.busy('加载中')
    ctx.api.ajax('w=member_address&t=address_list', {}, (res) => {
      if (withBusy) ctx.feedback.idle()
      if (isOk(res)) state.address_list = res.datas?.address_list ?? []
    }, 'POST')
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.freight_hash = q.freight_hash ?? ''
      state.add_id = q.address_id ?? ''
    },
    onShow() {
      reload(true)
    },
    isDefault: (a: AddressRecord) => String(a.is_default) === '1',
    isInUse: (a: AddressRecord) => state.add_id !== '' && String(a.address_id) === state.add_id,
    setDefault(a: AddressRecord) {
      ctx.api.ajax('w=member_address&t=address_set_default', { address_id: a.address_id }, (res) => {
        if (isOk(res)) reload(false)
      }, 'POST')
    },
    remove(a: AddressRecord) {
      void ctx.feedback.dialog({ title: '提示', content: '确认删除该收货地址？', showCancel: true }).then((answer) => {
        if (answer !== 'confirm') return
        ctx.api.ajax('w=member_address&t=address_del', { address_id: a.address_id }, (res) => {
          if (isOk(res)) reload(false)
        }, 'POST')
      })
    },
    edit(a: AddressRecord) {
      ctx.nav.push(target('/pages/mine/editAddress', { id: a.address_id }))
    },
    add() {
      ctx.nav.push('/pages/mine/newAddress')
    },
    choose(a: AddressRecord) {
      if (!state.freight_hash) return
      ctx.store.write('address', { ...a })
      ctx.nav.back(1)
    },
  }
}
