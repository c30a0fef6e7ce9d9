import { z } from 'zod'
import { listEvaluationsForReview, replyToEvaluation, setEvaluationHidden } from '../domain/aftersales'
import { storeScope } from '../domain/operators'
import { adminCall, STORE_WORK } from './kit'
import { pageOf, recordId } from './inputs'

/** 社区 → 评价: goods evaluations, 隐藏 / 显示, the store's reply; store managers reach their stores' goods only. */
export const evaluationCalls = [
  adminCall('evaluations/list', {
    who: STORE_WORK,
    input: z.object({ ...pageOf(20), keyword: z.string().trim().max(40).optional(), hidden: z.union([z.literal(0), z.literal(1)]).optional(), poor: z.boolean().optional() }),
    run: ({ db, operator, input, origin }) =>
      listEvaluationsForReview(
        db,
        storeScope(operator),
        { keyword: input.keyword || undefined, hidden: input.hidden, scores: input.poor ? 'poor' : undefined, page: input.page, pageSize: input.page_size },
        origin,
      ),
  }),
  adminCall('evaluations/hide', {
    who: STORE_WORK,
    change: true,
    input: z.object({ geval_id: recordId('评价'), version: z.coerce.number().int().min(0), hidden: z.boolean() }),
    async run({ db, operator, input, audit }) {
      const before = await setEvaluationHidden(db, storeScope(operator), input.geval_id, input.version, input.hidden)
      await audit({
        kind: 'evaluation.hide',
        target: `evaluation:${input.geval_id}`,
        summary: `${input.hidden ? '隐藏' : '显示'}评价（${before.goods_name}）`,
        before: { hidden: before.hidden },
        after: { hidden: input.hidden ? 1 : 0 },
      })
      return { version: before.version }
    },
  }),
  adminCall('evaluations/reply', {
    who: STORE_WORK,
    change: true,
    input: z.object({ geval_id: recordId('评价'), version: z.coerce.number().int().min(0), reply: z.string().trim().max(300, { error: '回复不能超过300个字' }) }),
    async run({ db, operator, input, now, audit }) {
      const before = await replyToEvaluation(db, storeScope(operator), input.geval_id, input.version, input.reply, now)
      await audit({
        kind: 'evaluation.reply',
        target: `evaluation:${input.geval_id}`,
        summary: `回复评价（${before.goods_name}）`,
        before: { store_reply: before.store_reply },
        after: { store_reply: input.reply },
      })
      return { version: before.version }
    },
  }),
]
