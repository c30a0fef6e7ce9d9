import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type FeedbackKind = DatasOf<'member_feedback/feedback_type'>[number]

export const MAX_PICTURES = 6
export const MAX_CHARS = 100
export const NO_KIND: FeedbackKind = { key: '', value: '请选择' }

/** The feedback form: a kind, the text, a contact and up to six pictures. */
const feedback = defineScreen((ctx) => {
  const state = reactive({
    kinds: [NO_KIND] as FeedbackKind[],
    /** Position of the chosen kind in `kinds`. */
    chosen: 0,
    feedback: '',
    contact: '',
    /** Addresses of the uploaded pictures, in upload order. */
    pictures: [] as string[],
    kindPicker: false,
    /** A picture is being uploaded: the add tile waits for it. */
    uploading: false,
    /** The form is on its way: "提交" waits for the answer. */
    submitting: false,
  })

  async function upload(dataUrl: string) {
    const saved = await ctx.api.call('member_feedback/upload_image_base64', { img: dataUrl }, { method: 'POST', busy: '正在上传' })
    if (saved === null) return
    ctx.feedback.toast({ title: '上传成功', icon: 'success' })
    if (saved?.img) state.pictures.push(saved.img)
  }

  return {
    state,
    onLoad() {
      void ctx.api.call('member_feedback/feedback_type', {}).then((datas) => {
        if (datas === null || !Array.isArray(datas) || datas.length === 0) return
        state.kinds = datas
        state.chosen = 0
      })
    },
    kindText(): string {
      return state.kinds[state.chosen]?.value ?? ''
    },
    /** The add tile shows until six pictures are there. */
    canAdd(): boolean {
      return state.pictures.length < MAX_PICTURES
    },
    openKinds() {
      state.kindPicker = true
    },
    chooseKind(index: number) {
      if (index >= 0 && index < state.kinds.length) state.chosen = index
      state.kindPicker = false
    },
    closeKinds() {
      state.kindPicker = false
    },
    async addPicture() {
      if (state.uploading || state.pictures.length >= MAX_PICTURES) return
      let dataUrl: string
      try {
        dataUrl = await ctx.device.photos.pick()
      } catch {
        void ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true })
        return
      }
      // One upload at a time, and none past six pictures.
      if (state.uploading || state.pictures.length >= MAX_PICTURES) return
      state.uploading = true
      try {
        await upload(dataUrl)
      } finally {
        state.uploading = false
      }
    },
    removePicture(index: number) {
      state.pictures.splice(index, 1)
    },
    async submit() {
      if (state.submitting) return
      // A text of blanks only is no opinion either; the service refuses it the same way.
      if (state.feedback.trim() === '') return ctx.feedback.toast({ title: '请填写意见', icon: 'none', mask: false, duration: 1500 })
      state.submitting = true
      try {
        const sent = await ctx.api.call(
          'member_feedback/feedback_add',
          { feedback: state.feedback, feedback_type: state.kinds[state.chosen]?.key ?? '', contact: state.contact, pic: state.pictures.join(',') },
          { method: 'POST', busy: '正在提交' },
        )
        if (sent === null) return
        ctx.feedback.toast({ title: '提交成功', icon: 'none' })
        state.pictures = []
        state.feedback = ''
        state.contact = ''
      } finally {
        state.submitting = false
      }
    },
  }
})

export default feedback
export type Feedback = ScreenOf<typeof feedback>
