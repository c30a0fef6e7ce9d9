import { reactive } from 'vue'
import { lookupRegion, REGION_TABLE, regionCode } from '@/components/region-picker'
import type { RegionChoice } from '@/components/region-picker'
import type { ScreenContext } from '@/core/screen'
import type { AddressFields } from '#contract/actions'

export const NO_REGION = '选择所在省份、城市、区县'

/** Eleven digits, "1" first and 3 to 9 second. */
const ADDRESS_PHONE = /^1[3-9]\d{9}$/

/** The fields and checks the add and edit forms share. */
export function addressForm(ctx: ScreenContext) {
  const state = reactive({
    true_name: '',
    mob_phone: '',
    post_code: '',
    address: '',
    addressText: NO_REGION,
    isdefault: true,
    city_id: undefined as string | number | undefined,
    area_id: undefined as string | number | undefined,
    regionShown: false,
  })

  /** The eight fields to send, or null after the first failed check has been shown. */
  function fields(): AddressFields | null {
    const found = lookupRegion(REGION_TABLE, state.addressText)
    if (found.city_id != null) state.city_id = found.city_id
    if (found.area_id != null) state.area_id = found.area_id
    const problem = !state.true_name
      ? '收货人姓名不能为空'
      : !state.mob_phone
        ? '手机号码不能为空'
        : !ADDRESS_PHONE.test(state.mob_phone)
          ? '手机号码填写有误，请重填！'
          : state.addressText === NO_REGION
            ? '收货地区不能为空'
            : !state.address
              ? '详细地址不能为空'
              : null
    if (problem) {
      void ctx.feedback.dialog({ title: '提示', content: problem, showCancel: true })
      return null
    }
    return {
      true_name: state.true_name,
      mob_phone: state.mob_phone,
      address: state.address,
      post_code: state.post_code,
      area_info: state.addressText,
      is_default: state.isdefault ? 1 : 0,
      area_id: state.area_id ?? '',
      city_id: state.city_id ?? '',
    }
  }

  return {
    state,
    fields,
    set(field: 'true_name' | 'mob_phone' | 'post_code' | 'address', value: string) {
      state[field] = value
    },
    toggleDefault() {
      state.isdefault = !state.isdefault
    },
    openRegion() {
      state.regionShown = true
    },
    /** The picker opens at the region the form holds (a new address: the picker's own start). */
    regionValue: () => regionCode(REGION_TABLE, state.addressText),
    closeRegion() {
      state.regionShown = false
    },
    onRegionConfirm(choice: RegionChoice) {
      state.regionShown = false
      state.addressText = choice.label
    },
  }
}
