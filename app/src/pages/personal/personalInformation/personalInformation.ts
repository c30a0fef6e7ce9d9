import { reactive } from 'vue'
import { isOk } from '../../../../../contract/envelope'
import { doneThen } from '../../../core/account'
import type { QueryRecord } from '../../../core/query'
import type { ScreenContext } from '../../../core/screen'
import type { RegionChoice } from '../../../components/region-picker/types'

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
export default function personalInformation(ctx: ScreenContext) {
  const state = reactive({
    avatar: '',
    record: {} as ProfileRecord,
    datePicker: false,
    regionPicker: false,
  })

  function uploadAvatar(dataUrl: string) {
    ctx.feedback.busy('正在上传', true)
    ctx.api.ajax(
      'w=member_account&t=ajax_update_avatar',
      { img: dataUrl },
      (res) => {
        ctx.feedback.idle()
        if (!isOk(res)) return
        state.avatar = `${res.datas?.img ?? ''}?v=${ctx.clock.now()}`
        ctx.feedback.toast({ title: '修改成功', icon: 'success' })
      },
      'POST',
    )
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.avatar = query.imgUrl ?? ''
    },
    onShow() {
      ctx.feedback.busy('加载中')
      ctx.api.ajax('w=member_index&t=member_info', {}, (res) => {
        ctx.feedback.idle()
        if (isOk(res)) state.record = { ...(res.datas?.member_info ?? {}) }
      })
    },
    pickAvatar() {
      ctx.device.photos.pick().then(uploadAvatar, () =>
        ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true }),
      )
    },
    setNickname(text: string) {
      state.record.member_truename = text
    },
    setSex(value: '1' | '2') {
      state.record.member_sex = value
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
    setCity(choice: RegionChoice) {
      state.record.member_areainfo = choice.label
      state.regionPicker = false
    },
    closePickers() {
      state.datePicker = false
      state.regionPicker = false
    },
    setSignature(text: string) {
      state.record.autograph = text
    },
    onTitleButton() {
      ctx.feedback.busy('正在修改')
      ctx.api.ajax(
        'w=member_index&t=update_member',
        profileParams(state.record),
        (res) => {
          ctx.feedback.idle()
          if (isOk(res)) doneThen(ctx, () => ctx.nav.back(1))
        },
        'POST',
      )
    },
  }
}
