import { EVALUATION } from '#contract/evaluations'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** The rules of evaluations and their points; the numbers are the ones the service applies. */
export const RULES: readonly string[] = [
  '在乐邻坊购买并确认收货的商品，每件订单商品可以发表一次评价。',
  `评价成功即可获得${EVALUATION.points}积分；评价附带图片的，另加${EVALUATION.photoPoints}积分。积分在评价提交后即时到账，可在“我的积分”中查看。`,
  '每件订单商品的评价积分只发放一次，评价提交后不能修改或重复提交。',
  `评价内容不超过${EVALUATION.maxChars}个字，最多上传${EVALUATION.maxPhotos}张图片。选择匿名评价的，商品详情中不显示您的昵称和头像。`,
  '评价应真实、客观，与所购商品相关；含有广告、辱骂、色情、政治敏感等内容的评价将被删除。',
  '恶意刷评、以不正当方式获取积分的，乐邻坊有权删除相关评价并取消其评价积分。',
  '带图评价的图片须为本人拍摄的所购商品实物图，有下列情形之一的，带图评价不予通过：',
]

/** Why an evaluation with photos is refused. */
export const PHOTO_REFUSALS: readonly string[] = [
  '图片与所购商品无关；',
  '盗用他人或商家的图片；',
  '图片模糊，无法辨认商品；',
  '图片含有广告、二维码、联系方式等推广信息；',
  '图片含有色情、暴力等违法违规内容；',
  '图片露出他人的隐私信息，如快递面单上的姓名、电话、地址；',
  '纯文字图片、截图或从网络下载的图片；',
  '多张重复或高度相似的图片；',
  '经过恶意修改、拼接的图片；',
  '其他违反法律法规或乐邻坊平台规则的图片。',
]

/** A static page: no controls, no service call. */
const discussIntroduction = defineScreen(() => ({ rules: RULES, refusals: PHOTO_REFUSALS }))

export default discussIntroduction
export type DiscussIntroduction = ScreenOf<typeof discussIntroduction>
