import { reactive } from 'vue'
import { doneThen } from '@/core/account'
import type { QueryRecord } from '@/core/query'
import { defineScreen } from '@/core/screen'
import { REGION_TABLE, regionCode, type RegionChoice } from '@/components/region-picker'

export interface ProfileRecord {
  member_truename?: string
  member_sex?: string | number
  member_birthday?: string
  member_areainfo?: string
  autograph?: string
  [field: string]: unknown
}

/** The record as form fields: every plain value as received; nested values have no form encoding and stay home. */
export function profileParams(record: ProfileRecord): QueryRecord {
  const out: QueryRecord = {}
  for (const [name, value] of Object.entries(record)) {
    if (value == null || typeof value === 'object') continue
    out[name] = value as string | number | boolean
  }
  return out
}

/** Nickname, sex, birthday, city and signature, and the avatar, which is saved on its own at once. */
export default defineScreen((ctx) => {
  const state = reactive({
    avatar: '',
    record: {} as ProfileRecord,
    datePicker: false,
    regionPicker: false,
  })

  async function uploadAvatar(dataUrl: string) {
    const saved = await ctx.api.call('member_account/ajax_update_avatar', { img: dataUrl }, { method: 'POST', busy: { title: '正在上传', mask: true } })
    if (saved === null) return
    state.avatar = `${saved?.img ?? ''}?v=${ctx.clock.now()}`
    ctx.feedback.toast({ title: '修改成功', icon: 'success' })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.avatar = query.imgUrl ?? ''
    },
    onShow() {
      void ctx.api.call('member_index/member_info', {}, { busy: '加载中' }).then((datas) => {
        if (datas !== null) state.record = { ...(datas?.member_info ?? {}) }
      })
    },
    pickAvatar() {
      ctx.device.photos.pick().then(uploadAvatar, () => ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true }))
    },
    openDate() {
      state.datePicker = true
    },
    /** The date picker's year, month and day. */
    setBirthday(parts: string[]) {
      state.record.member_birthday = parts.join('-')
      state.datePicker = false
    },
    openRegion() {
      state.regionPicker = true
    },
    /** The picker opens at the member's saved region. */
    regionValue: () => regionCode(REGION_TABLE, state.record.member_areainfo),
    setCity(choice: RegionChoice) {
      state.record.member_areainfo = choice.label
      state.regionPicker = false
    },
    closePickers() {
      state.datePicker = false
      state.regionPicker = false
    },
    async onTitleButton() {
      const saved = await ctx.api.call('member_index/update_member', profileParams(state.record), { method: 'POST', busy: '正在修改' })
      if (saved !== null) doneThen(ctx, () => ctx.nav.back(1))
    },
  }
})
