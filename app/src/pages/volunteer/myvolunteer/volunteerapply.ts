import { reactive } from 'vue'
import type { VolunteerForm } from '#contract/actions'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { PHOTO_SLOTS, VOLUNTEER_ROWS, type PhotoType } from '@/components/volunteer-form'

export const NOTICE = '/pages/volunteer/notice/registnotice'
export const VOLUNTEER_LIST = '/pages/volunteer/myvolunteer/myvolunteer'

/** Eleven digits, "1" first and 3 to 9 second. */
const MOBILE = /^1[3-9]\d{9}$/

/** A resident identity number of 15 or 18 characters with a plausible month and day; no check digit is computed. */
const IDENTITY = /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])(?:\d{4}|\d{3}[Xx]))$/

export const isMobile = (text: string) => MOBILE.test(text)
export const isIdentityNumber = (text: string) => IDENTITY.test(text)

/** The form's fields by their form names ("jiedao", "xiaoqu", …), all empty but the sex, "男". */
const emptyForm = (): Record<string, string> => ({ ...Object.fromEntries(VOLUNTEER_ROWS.map((r) => [r.input, ''])), sex: '1' })

/** The first failed check of the form, in its order, or null. */
export function applicationProblem(f: Record<string, string>): string | null {
  const checks: Array<[boolean, string]> = [
    [!f.jiedao, '街道不能为空！'],
    [!f.xiaoqu, '小区不能为空！'],
    [!f.name, '姓名不能为空！'],
    [!f.dateofbirth, '出生日期不能为空！'],
    [!f.number, '身份证号不能为空！'],
    [!f.phone, '联系电话不能为空！'],
    [!f.urgencyName, '紧急联系人不能为空！'],
    [!f.urgencyPhone, '紧急联系人电话不能为空！'],
    [!isMobile(f.phone), '联系电话号码有误，请重填！'],
    [!isMobile(f.urgencyPhone), '紧急联系人电话号码有误，请重填！'],
    [!isIdentityNumber(f.number), '身份证号码有误，请重填！'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? null
}

/** The application form with three photos. */
const volunteerapply = defineScreen((ctx) => {
  const state = reactive({
    form: emptyForm(),
    /** The three photo fields: the placeholder paths until a photo is uploaded. */
    photos: Object.fromEntries(PHOTO_SLOTS.map((s) => [s.field, s.placeholder])) as Record<(typeof PHOTO_SLOTS)[number]['field'], string>,
  })
  let sending = false

  const failed = (content: string) => ctx.feedback.dialog({ title: '提示', content, showCancel: true })

  return {
    state,
    set(key: string, value: string) {
      state.form[key] = value
    },
    openNotice() {
      ctx.nav.push(NOTICE)
    },
    pickPhoto(type: PhotoType) {
      const slot = PHOTO_SLOTS.find((s) => s.type === type)
      if (!slot) return
      ctx.device.photos.pick().then(
        async (img) => {
          const datas = await ctx.api.call('volunteer/upload_image_base64', { img, type }, { method: 'POST', busy: '正在上传' })
          if (datas?.img) state.photos[slot.field] = datas.img
        },
        () => failed('图片上传失败!'),
      )
    },
    async submit() {
      const problem = applicationProblem(state.form)
      if (problem) return void failed(problem)
      if (sending) return
      sending = true
      const f = state.form
      const application: VolunteerForm = {
        ...(Object.fromEntries(VOLUNTEER_ROWS.map((r) => [r.field, f[r.input] ?? ''])) as Omit<VolunteerForm, (typeof PHOTO_SLOTS)[number]['field']>),
        ...state.photos,
      }
      const done = await ctx.api.call('volunteer/apply', application, { method: 'POST', busy: '正在提交' })
      sending = false
      if (done === null) return
      ctx.feedback.toast({ title: '提交成功', icon: 'none', duration: 3000, complete: () => void ctx.timers.setTimeout(() => ctx.nav.resetTo(VOLUNTEER_LIST), 1500) })
    },
  }
})

export default volunteerapply
export type VolunteerApply = ScreenOf<typeof volunteerapply>
