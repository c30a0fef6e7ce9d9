import { reactive } from 'vue'
import { treeColumns, treeSelection, type RegionTree } from '@/components/region-picker'
import { defineScreen } from '@/core/screen'
import { addressForm } from '@/components/address-form'

/** The add form of the address book. */
export default defineScreen((ctx) => {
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
      void ctx.api.call('area/all_area', null).then((datas) => {
        if (datas === null) return
        regions.addressList = datas?.all_area ?? []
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
    async submit() {
      if (saving) return
      const fields = form.fields()
      if (!fields) return
      saving = true
      const res = await ctx.api.envelope('member_address/address_add', fields, { method: 'POST', busy: { title: '正在添加', mask: true } })
      saving = false
      // The new address's id is what tells that it was saved.
      const id: unknown = res?.datas?.address_id
      if (id == null || id === '') return
      ctx.feedback.toast({ title: '添加成功', icon: 'none', duration: 3000, complete: () => ctx.nav.back(1) })
    },
  }
})
