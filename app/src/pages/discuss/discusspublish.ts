import { reactive } from 'vue'
import { EVALUATION } from '#contract/evaluations'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { asJpegDataUrl } from '@/core/jpeg-data-url'

export const STAR_COUNT = 5
/** Each heading shows at most its first five characters. */
const heading = (text: string) => [...text].slice(0, 5).join('')
export const SCORE_HEAD = heading('商品评分')
export const SCORE_TAIL = heading('请选择评分')
export const PLACEHOLDER = '宝贝满足你的期待吗？说说你的使用心得，分享给想买的朋友吧'
export const SUBMIT_TEXT = '提交'
export const MAX_PHOTOS = EVALUATION.maxPhotos

/** The prefix a photo travels with, whatever the picture's own type: the service reads the type from its bytes. */

/** The evaluation form of one received goods line: stars, a text, anonymity and up to three photos. */
const discusspublish = defineScreen((ctx) => {
  const state = reactive({
    order_goods_id: '',
    /** The stars chosen; empty text until a star is tapped (it is sent as it is: the service asks for a score). */
    score: '' as number | '',
    /** The stars shown active. */
    shown: 0,
    comment: '',
    anony: true,
    /** The URLs of the photos uploaded. */
    photos: [] as string[],
    /** 'sending' while a submission is on its way; 'sent' once it succeeded and the screen is about to close. */
    submit: 'idle' as 'idle' | 'sending' | 'sent',
  })

  async function upload(dataUrl: string) {
    const datas = await ctx.api.call('member_evaluate/upload_base64', { goods_img: asJpegDataUrl(dataUrl) }, { method: 'POST', busy: '正在上传' })
    if (datas === null) return
    ctx.feedback.toast({ title: '上传成功', icon: 'success' })
    // Two uploads under way together must not make a fourth photo.
    if (state.photos.length < MAX_PHOTOS) state.photos.push(String(datas?.img_url ?? ''))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_goods_id = query.id ?? ''
      state.shown = 0
    },
    /** Star `k`, counted from 1. */
    tapStar(k: number) {
      state.shown = k
      state.score = k
    },
    setAnony(on: boolean) {
      state.anony = on
    },
    canAddPhoto: () => state.photos.length < MAX_PHOTOS,
    addPhoto() {
      if (state.photos.length >= MAX_PHOTOS) return
      ctx.device.photos.pick().then(upload, () => ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true }))
    },
    removePhoto(index: number) {
      state.photos.splice(index, 1)
    },
    /** Sends the record as it stands: the service judges it. Taps are ignored while it is on its way. */
    async submit() {
      if (state.submit !== 'idle') return
      state.submit = 'sending'
      const datas = await ctx.api.call(
        'member_evaluate/save',
        { order_goods_id: state.order_goods_id, score: state.score, comment: state.comment, anony: state.anony, evaluate_image: state.photos.join(',') },
        { method: 'POST', busy: '正在提交' },
      )
      if (datas === null) {
        state.submit = 'idle'
        return
      }
      state.submit = 'sent'
      ctx.feedback.toast({ title: '提交成功', icon: 'none', duration: 3000, complete: () => ctx.timers.setTimeout(() => ctx.nav.back(1), 1500) })
    },
  }
})

export default discusspublish
export type DiscussPublish = ScreenOf<typeof discusspublish>
