import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { treeColumns, treeSelection, type RegionTree } from '../../components/region-picker'
import type { ScreenContext } from '../../core/screen'
import { addressForm } from './address-form'

/** The add form of the address book. */
export default function newAddress(ctx: ScreenContext) {
  const form = addressForm(ctx)
  const regions = reactive({
    addressList: [] as RegionTree,
    addressContextList: [[], [], []] as [string[], string[], string[]],
    index0: 0,
    index1: 0,
    index2: 0,
  })
  let saving = false

  return {
    ...form,
    regions,
    onLoad() {
      ctx.api.ajax('w=area&t=all_area', null, (res) => {
        if (!isOk(res)) return
        regions.addressList = res.datas?.all_area ?? []
        regions.addressContextList = treeColumns(regions.addressList, 0, 0)
      })
    },
    /** A column of the region columns moved: later columns follow the new choice. */
    onColumnChange(column: number, position: number) {
      if (column === 0) {
        regions.index0 = position
        regions.index1 = 0
        regions.index2 = 0
      } else if (column === 1) {
        regions.index1 = position
        regions.index2 = 0
      } else regions.index2 = position
      regions.addressContextList = treeColumns(regions.addressList, regions.index0, regions.index1)
    },
    onValueChange() {
      const picked = treeSelection(regions.addressList, [regions.index0, regions.index1, regions.index2])
      form.state.addressText = picked.addressText
      form.state.city_id = picked.city_id
      form.state.area_id = picked.area_id
    },
    submit() {
      if (saving) return
      const fields = form.fields()
      if (!fields) return
      saving = true
      ctx.feedback.busy('正在添加', true)
      ctx.api.ajax(
        'w=member_address&t=address_add',
        fields,
        (res) => {
          saving = false
          ctx.feedback.idle()
          if (res.datas?.address_id == null || res.datas.address_id === '') return
          ctx.feedback.toast({ title: '添加成功', icon: 'none', duration: 3000, complete: () => ctx.nav.back(1) })
        },
        'POST',
        () => void (saving = false),
      )
    },
  }
}
