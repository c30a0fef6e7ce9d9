import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** The collection form: proof photos, a number and a note, then "确认收件". */
const drugDetail = defineScreen((ctx) => {
  const state = reactive({
    id: '',
    receiver_name: '',
    receiver_phone: '',
    area_info: '',
    /** The uploaded proof photos' addresses, in their order. */
    photos: [] as string[],
    scores: 1,
    drug_pic_desc: '',
  })
  let sending = false

  async function upload(dataUrl: string) {
    const datas = await ctx.api.call('drug/upload_proof_base64', { proof_img: dataUrl }, { method: 'POST', busy: '正在上传' })
    if (datas === null) return
    ctx.feedback.toast({ title: '上传成功' })
    if (datas?.pic_url) state.photos.push(datas.pic_url)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.receiver_name = query.receiver_name ?? ''
      state.receiver_phone = query.receiver_phone ?? ''
      state.area_info = query.area_info ?? ''
    },
    addPhoto() {
      ctx.device.photos.pick().then(upload, () => ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true }))
    },
    removePhoto(index: number) {
      state.photos.splice(index, 1)
    },
    async confirm() {
      if (sending) return
      sending = true
      const item = {
        id: state.id,
        scores: state.scores,
        quantity: state.photos.length,
        pic_url: state.photos.join(','),
        drug_pic_desc: state.drug_pic_desc,
      }
      const done = await ctx.api.call('drug/drug_upload', item, { method: 'POST', busy: '正在收件' })
      if (done === null) {
        sending = false
        return
      }
      // Collected: taps until the screen has gone back would only be refused.
      ctx.feedback.toast({ title: '操作成功', icon: 'none', duration: 3000, complete: () => void ctx.timers.setTimeout(() => ctx.nav.back(1), 1500) })
    },
  }
})

export default drugDetail
export type DrugDetail = ScreenOf<typeof drugDetail>
