import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { optionalText } from '../kit/params'
import { publicUrl } from '../domain/files'
import { addFeedback, feedbackTypes, uploadFeedbackPicture } from '../domain/member'

export const FEEDBACK_MAX_CHARS = 100

export const memberFeedbackActions: ActionTable = {
  feedback_type: action('member_feedback/feedback_type', {
    member: 'required',
    run: async ({ db }) => ok(await feedbackTypes(db)),
  }),

  /** One picture for the member's next feedback, as a Base64 data URL; answers its address. */
  upload_image_base64: action('member_feedback/upload_image_base64', {
    member: 'required',
    post: true,
    params: z.object({ img: z.string({ error: '请选择图片' }) }),
    async run({ db, member, params, services, origin }) {
      const stored = await uploadFeedbackPicture(db, services.files, member.member_id, params.img, services.now())
      return ok({ img: publicUrl(origin, stored) })
    },
  }),

  /** A feedback with at most six of the member's own uploaded pictures (`pic`: their addresses joined by ","). */
  feedback_add: action('member_feedback/feedback_add', {
    member: 'required',
    post: true,
    params: z.object({
      feedback: z
        .string({ error: '请填写意见' })
        .trim()
        .min(1, { error: '请填写意见' })
        .refine((t) => [...t].length <= FEEDBACK_MAX_CHARS, { error: `意见不能超过${FEEDBACK_MAX_CHARS}个字` }),
      feedback_type: optionalText(32, '反馈类型'),
      contact: optionalText(50, '联系方式').transform((t) => t.trim()),
      pic: optionalText(4000, '图片'),
    }),
    async run({ db, member, params, services }) {
      const pictures = params.pic
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
      await addFeedback(db, member.member_id, { content: params.feedback, typeKey: params.feedback_type, contact: params.contact, pictures }, services.now())
      return ok('1')
    },
  }),
}
