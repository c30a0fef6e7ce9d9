import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/screen'
import { formatCents, toCents } from '@/core/money'
import { amountText } from './amounts'
import { asJpegDataUrl } from '@/core/jpeg-data-url'

/** The reasons, in the order the picker shows them; `id` is what the service is sent. */
export const REASONS: ReadonlyArray<{ id: number; text: string }> = [
  { id: 95, text: '效果不好不喜欢' },
  { id: 96, text: '商品破损、有污渍' },
  { id: 97, text: '保质期不符' },
  { id: 98, text: '认为是假货 ' },
  { id: 99, text: '不能按时发货' },
]

/** 2: goods are sent back (退货); 1: money only (退款). */
export type RequestKind = 1 | 2

export interface FormTexts {
  reason: string
  detail: string
  quantity: string
  /** The read-only amount row; the return form has none. */
  amount: string | null
  tips: string[]
}

const TIP_LINES = ['• 商品寄回地址将在审核通过后以短信形式告知，或在申请记录中查询。', '• 提交服务单后，售后专员可能与您电话沟通，请保持手机畅通。']

export const FORM_TEXTS: Record<RequestKind, FormTexts> = {
  2: {
    reason: '退货原因',
    detail: '退货详情',
    quantity: '退货数量:',
    amount: null,
    tips: [...TIP_LINES, '• 退货处理成功后退款金额将原路返回到您的支持账户中；'],
  },
  1: {
    reason: '退款原因',
    detail: '退款详情',
    quantity: '退款数量:',
    amount: '退款金额:',
    tips: [...TIP_LINES, '• 退款处理成功后退款金额将原路返回到您的支持账户中；'],
  },
}

export const PHOTO_SLOTS = [1, 2, 3] as const
export type PhotoSlot = (typeof PHOTO_SLOTS)[number]

const whole = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

/**
 * The refund and return request forms: a reason, a description, the quantity (1 up to the quantity the form was
 * opened with), up to three proof photos, and "提交", which goes out without checks of its own (the service
 * judges the request) and ignores taps while one is on its way.
 */
export function afterSalesForm(ctx: ScreenContext, kind: RequestKind) {
  const state = reactive({
    order_id: '',
    pro_id: '',
    /** The cash asked back for the whole quantity, as the form was opened with it (yuan). */
    priceNum: '',
    /** The quantity the form was opened with: the most that may be asked back. */
    goods_num: 0,
    /** The points asked back for the whole quantity. */
    points: 0,
    /** The quantity asked back now. */
    quantity: 1,
    yearsIndex: 0,
    context: REASONS[0].text,
    buyer_message: '',
    refund_pic_1: '',
    refund_pic_2: '',
    refund_pic_3: '',
    reasonsShown: false,
    uploading: false,
    submitting: false,
  })

  /** Cash in cents and points for the quantity asked: the share of the whole, never more. */
  const asked = computed(() => {
    const all = toCents(state.priceNum)
    if (state.quantity === state.goods_num || state.goods_num <= 0) return { cents: all, points: state.points }
    return { cents: Math.floor((all * state.quantity) / state.goods_num), points: Math.floor((state.points * state.quantity) / state.goods_num) }
  })

  const view = reactive({
    texts: FORM_TEXTS[kind],
    amount: computed(() => amountText(asked.value.cents, asked.value.points)),
    /** The stepper's bounds: at least 1, at most what the form was opened with. */
    maxQuantity: computed(() => Math.max(1, state.goods_num)),
  })

  return {
    state,
    view,
    onLoad(query: Record<string, string>) {
      state.order_id = query.order_id ?? ''
      state.pro_id = query.pro_id ?? ''
      state.priceNum = query.priceNum ?? ''
      state.goods_num = whole(query.goods_num, 0)
      state.points = whole(query.points, 0)
      state.quantity = Math.max(1, state.goods_num)
    },
    openReasons() {
      state.reasonsShown = true
    },
    closeReasons() {
      state.reasonsShown = false
    },
    chooseReason(index: number) {
      const reason = REASONS[index]
      if (reason) {
        state.yearsIndex = index
        state.context = reason.text
      }
      state.reasonsShown = false
    },
    setQuantity(value: unknown) {
      const n = Math.floor(Number(value))
      if (Number.isFinite(n)) state.quantity = Math.min(Math.max(1, n), Math.max(1, state.goods_num))
    },
    /** Picks a photo for slot 1 to 3 and uploads it; a new photo replaces the slot's earlier one. */
    async upload(slot: PhotoSlot) {
      if (state.uploading) return
      state.uploading = true
      try {
        ctx.feedback.busy('正在上传')
        let picked: string
        try {
          picked = await ctx.device.photos.pick()
        } catch {
          ctx.feedback.idle()
          void ctx.feedback.dialog({ title: '提示', content: '图片上传失败!', showCancel: true })
          return
        }
        const saved = await ctx.api.call('member_refund/upload_refund_pic', { goods_id: state.pro_id, img: asJpegDataUrl(picked) }, { method: 'POST', busy: '正在上传' })
        if (saved === null) return
        ctx.feedback.toast({ title: '上传成功', icon: 'none' })
        if (saved?.img) state[`refund_pic_${slot}`] = saved.img
      } finally {
        state.uploading = false
      }
    },
    async submit() {
      if (state.submitting) return
      state.submitting = true
      try {
        const sent = await ctx.api.call(
          'member_refund/refund_post',
          {
            order_id: state.order_id,
            order_goods_id: state.pro_id,
            refund_amount: formatCents(asked.value.cents),
            refund_points: asked.value.points,
            goods_num: state.quantity,
            reason_id: REASONS[state.yearsIndex]?.id ?? REASONS[0].id,
            buyer_message: state.buyer_message,
            refund_type: kind,
            refund_pic_1: state.refund_pic_1,
            refund_pic_2: state.refund_pic_2,
            refund_pic_3: state.refund_pic_3,
          },
          { method: 'POST', busy: '正在提交' },
        )
        if (sent === null) return
        ctx.feedback.toast({ title: '申请成功', icon: 'none' })
        ctx.nav.push('/pages/service/salesService')
      } finally {
        state.submitting = false
      }
    },
  }
}

export type AfterSalesForm = ReturnType<typeof afterSalesForm>
