import type { AnyAdminCall } from './kit'
import { flashCalls } from './flash'
import { groupBuyCalls } from './groupbuy'
import { contentCalls } from './content'
import { communityCalls } from './community'
import { evaluationCalls } from './evaluations'
import { chatCalls } from './chat'
import { topicCalls } from './topics'
import { activityCalls } from './activities'
import { welfareCalls } from './welfare'
import { pointsMallCalls, storePromotionCalls } from './points-mall'

/** The calls of 营销, 内容, 社区 and 客服, by screen. */
export const marketingCalls: AnyAdminCall[] = [
  ...flashCalls,
  ...groupBuyCalls,
  ...topicCalls,
  ...contentCalls,
  ...communityCalls,
  ...evaluationCalls,
  ...chatCalls,
  ...activityCalls,
  ...welfareCalls,
  ...pointsMallCalls,
  ...storePromotionCalls,
]
