import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { isKeyOf } from '../kit/params'
import { creditByRule, EARNING } from '../domain/points'
import { isWelfareObject } from '../domain/community'

/** 1 waste sorting, 2 plastic reduction. */
const ACTIVITIES: Record<number, string> = { 1: '垃圾分类', 2: '限塑活动' }

export const publicWelfareActions: ActionTable = {
  /**
   * A scanned object code earns public-welfare points once, whoever scans it, and a member earns at most a
   * daily number of scans. The code must be one of an issued object. The record of the scan and the credit are one transaction.
   */
  sweep_code_integral: action('public_welfare/sweep_code_integral', {
    params: z.object({
      type: z.coerce.number({ error: '活动类型不正确' }).refine((n) => isKeyOf(ACTIVITIES, n), { error: '活动类型不正确' }),
      object_key: z.string({ error: '请扫描正确的二维码' }).trim().min(1, { error: '请扫描正确的二维码' }).max(200, { error: '请扫描正确的二维码' }),
    }),
    member: 'required',
    async run({ params, db, member, services }) {
      // Only the codes of objects the service issued earn points: a made-up text earns nothing.
      if (!(await isWelfareObject(db, params.object_key))) throw new UserError('该二维码不是公益活动物品码')
      const now = services.now()
      const memberId = member.member_id
      const outcome = await creditByRule(
        db,
        { memberId, now, ref: params.object_key, points: EARNING.welfareScan.points, reason: 'welfare_scan', description: `${ACTIVITIES[params.type]}公益积分` },
        {
          dailyCap: EARNING.welfareScan.daily,
          guard: async (trx) => {
            const res = await trx
              .insertInto('welfare_scan')
              .values({ object_key: params.object_key, member_id: memberId, welfare_type: params.type, points: EARNING.welfareScan.points, created_at: now })
              .onConflict((oc) => oc.column('object_key').doNothing())
              .executeTakeFirst()
            return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
          },
        },
      )
      if (outcome === 'repeat') throw new UserError('该物品已领取过公益积分')
      if (outcome === 'capped') throw new UserError('今日公益积分已达上限')
      return ok({ msg: `获得${EARNING.welfareScan.points}公益积分` })
    },
  }),
}
