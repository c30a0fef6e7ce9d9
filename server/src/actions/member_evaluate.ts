import { z } from 'zod'
import { EVALUATION } from '#contract/evaluations'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { pictureUrl, publicUrl } from '../domain/files'
import { evaluatedGoods, saveEvaluation, uploadEvaluationPhoto, waitingLines } from '../domain/aftersales'

const listType = z.preprocess((v) => (v == null || v === '' ? '0' : String(v)), z.enum(['0', '1'], { error: '评价类型不正确' }))

const score = z.preprocess(
  (v) => (v === '' || v == null ? undefined : v),
  z.coerce.number({ error: '请选择评分' }).int({ error: '评分应为1至5星' }).min(1, { error: '评分应为1至5星' }).max(5, { error: '评分应为1至5星' }),
)

/** The form sends the switch as "true" or "false"; left out, the evaluation stays anonymous, as the form starts. */
const anonymous = z.preprocess(
  (v) => (v == null || v === '' ? 'true' : String(v)),
  z.enum(['true', 'false', '1', '0'], { error: '匿名设置不正确' }).transform((v) => v === 'true' || v === '1'),
)

export const memberEvaluateActions: ActionTable = {
  /** `type` 0: the received goods lines waiting for an evaluation; 1: the goods the member evaluated. */
  index: action('member_evaluate/index', {
    member: 'required',
    params: z.object({ type: listType, curpage, page: pageSize(10) }),
    async run({ db, member, params, origin }) {
      const page = { curpage: params.curpage, size: params.page }
      if (params.type === '0') {
        const { items, hasmore } = await waitingLines(db, member.member_id, page)
        return ok(
          {
            order_goods: items.map((g) => ({
              rec_id: g.rec_id,
              order_id: g.order_id,
              goods_id: g.goods_id,
              goods_name: g.goods_name,
              goods_spec: g.goods_spec,
              goods_image_url: pictureUrl(origin, g.goods_image),
            })),
          },
          { hasmore },
        )
      }
      const { items, hasmore } = await evaluatedGoods(db, member.member_id, page)
      return ok(
        {
          evaluate_info: items.map((e) => ({
            geval_id: e.geval_id,
            geval_goodsid: e.goods_id,
            geval_goodsname: e.goods_name,
            geval_goodsimage: pictureUrl(origin, e.goods_image),
            geval_scores: e.geval_scores,
          })),
        },
        { hasmore },
      )
    },
  }),

  /** One photo for the member's next evaluation, as a Base64 data URL; answers its address. */
  upload_base64: action('member_evaluate/upload_base64', {
    member: 'required',
    post: true,
    params: z.object({ goods_img: z.string({ error: '请选择图片' }).min(1, { error: '请选择图片' }) }),
    async run({ db, member, params, services, origin }) {
      const stored = await uploadEvaluationPhoto(db, services.files, member.member_id, params.goods_img, services.now())
      return ok({ img_url: publicUrl(origin, stored) })
    },
  }),

  /** The evaluation of one received goods line (`order_goods_id`), with the photo addresses joined by ",". */
  save: action('member_evaluate/save', {
    member: 'required',
    post: true,
    params: z.object({
      order_goods_id: id('订单商品'),
      score,
      comment: z
        .string({ error: '评价内容不正确' })
        .trim()
        .refine((t) => [...t].length <= EVALUATION.maxChars, { error: `评价内容不能超过${EVALUATION.maxChars}个字` })
        .optional()
        .default(''),
      anony: anonymous,
      evaluate_image: z
        .string({ error: '图片不正确' })
        .max(2000, { error: `最多上传${EVALUATION.maxPhotos}张图片` })
        .optional()
        .default(''),
    }),
    async run({ db, member, params: p, services }) {
      const saved = await saveEvaluation(
        db,
        member.member_id,
        { recId: p.order_goods_id, score: p.score, comment: p.comment, anonymous: p.anony, photos: p.evaluate_image.split(',') },
        services.now(),
      )
      return ok(saved)
    },
  }),
}
