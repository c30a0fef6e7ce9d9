import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { target } from '../../core/query'
import type { ScreenContext } from '../../core/screen'
import type { AddressRecord } from '../mine/mineAddress'

/** The address choice at checkout: lists the addresses and passes a tapped one's region on for freight. */
export default function consignee(ctx: ScreenContext) {
  const state = reactive({ freight_hash: '', address_list: [] as AddressRecord[], isDefault: false, inUse: false })

  function load() {
    ctx.api.ajax('w=member_address&t=address_list', {}, (res) => {
      if (isOk(res)) state.address_list = res.datas?.address_list ?? []
    }, 'POST')
  }

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.freight_hash = q.freight_hash ?? ''
      load()
    },
    tapAddress(a: AddressRecord) {
      ctx.api.ajax('w=member_buy&t=change_address', {
        key: String(ctx.store.read('token') ?? ''),
        freight_hash: state.freight_hash,
        city_id: a.city_id ?? '',
        area_id: a.area_id ?? '',
      }, undefined, 'POST')
    },
    toggleDefault() {
      state.isDefault = !state.isDefault
    },
    toggleUse() {
      state.inUse = !state.inUse
    },
    remove(a: AddressRecord) {
      void ctx.feedback.dialog({ title: '提示', content: '确认删除该收货地址？', showCancel: true }).then((answer) => {
        if (answer !== 'confirm') return
        ctx.api.ajax('w=member_address&t=address_del', { address_id: a.address_id }, (res) => {
          if (isOk(res)) load()
        }, 'POST')
      })
    },
    edit(a: AddressRecord) {
      ctx.nav.push(target('/pages/mine/editAddress', { id: a.address_id }))
    },
  }
}
