import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { id, isKeyOf } from '../kit/params'
import { cents } from '../domain/shared'
import { STATE } from '../domain/purchase'
import { REASONS, keepPhoto, ownLine, submitRequest } from '../domain/aftersales'
import { publicUrl, removeStoredPicture, storePicture } from '../domain/files'

const amount = z.union([z.string(), z.number()], { error: '退款金额不正确' }).transform((v, ctx) => {
  const c = cents(v)
  if (c == null) {
    ctx.addIssue({ code: 'custom', message: '退款金额不正确' })
    return z.NEVER
  }
  return c
})

const photo = z.string({ error: '凭证图片不正确' }).max(300, { error: '凭证图片不正确' }).optional().default('')

const optionalPoints = z.preprocess(
  (v) => (v === '' || v == null ? undefined : v),
  z.coerce.number({ error: '退还积分不正确' }).int({ error: '退还积分不正确' }).min(0, { error: '退还积分不正确' }).max(100_000_000, { error: '退还积分不正确' }).optional(),
)

export const memberRefundActions: ActionTable = {
  /** One proof photo for a goods line of the member's finished order: `goods_id` is the line (`rec_id`). */
  upload_refund_pic: action('member_refund/upload_refund_pic', {
    member: 'required',
    post: true,
    params: z.object({
      goods_id: id('订单商品'),
      img: z.string({ error: '请选择图片' }).min(1, { error: '请选择图片' }),
    }),
    async run({ db, member, params, services, origin }) {
      const now = services.now()
      const files = services.files
      const line = await ownLine(db, member.member_id, params.goods_id)
      if (line.order_state !== STATE.FINISHED) throw new UserError('只有已完成的订单才能申请售后')
      const stored = await storePicture({ db, files, memberId: member.member_id, now }, params.img, {
        kind: 'refund',
        types: ['jpg', 'png', 'webp'],
      })
      try {
        await keepPhoto(db, member.member_id, line.rec_id, stored, now, files)
      } catch (err) {
        await removeStoredPicture(files, stored)
        throw err
      }
      return ok({ img: publicUrl(origin, stored) })
    },
  }),

  /** A refund (`refund_type` 1) or return (2) request for one goods line. */
  refund_post: action('member_refund/refund_post', {
    member: 'required',
    post: true,
    params: z.object({
      order_id: id('订单'),
      order_goods_id: id('订单商品'),
      refund_type: z.enum(['1', '2'], { error: '售后类型不正确' }).transform((v) => (v === '1' ? 1 : 2) as 1 | 2),
      refund_amount: amount,
      refund_points: optionalPoints,
      goods_num: z.coerce.number({ error: '数量不正确' }).int({ error: '数量不正确' }).min(1, { error: '数量不正确' }).max(100_000, { error: '数量不正确' }),
      reason_id: z.coerce.number({ error: '请选择原因' }).refine((v) => isKeyOf(REASONS, v), { error: '请选择原因' }),
      buyer_message: z.string({ error: '问题描述不正确' }).trim().max(200, { error: '问题描述不能超过200个字' }).optional().default(''),
      refund_pic_1: photo,
      refund_pic_2: photo,
      refund_pic_3: photo,
    }),
    async run({ db, member, params: p, services }) {
      const refundId = await submitRequest(
        db,
        member.member_id,
        {
          order_id: p.order_id,
          order_goods_id: p.order_goods_id,
          refund_type: p.refund_type,
          goods_num: p.goods_num,
          refund_cents: p.refund_amount,
          refund_points: p.refund_points ?? null,
          reason_id: p.reason_id,
          buyer_message: p.buyer_message,
          pics: [p.refund_pic_1, p.refund_pic_2, p.refund_pic_3],
        },
        services.now(),
        services.files,
      )
      return ok({ refund_id: refundId })
    },
  }),
}
