import { z } from 'zod'
import { adjustPoints } from '../domain/points'
import { memberRow, searchMembers, setMemberState } from '../domain/member'
import { addressesOf } from '../domain/collections'
import { listAfterSales, listOrders } from '../domain/aftersales'
import { chinaDateTime } from '../domain/shared'
import { ADMIN_ONLY, adminCall } from './kit'
import { pageOf, recordId } from './inputs'

export const memberCalls = [
  adminCall('members/list', {
    who: ADMIN_ONLY,
    input: z.object({ ...pageOf(20), keyword: z.string().trim().max(40).optional() }),
    run: ({ db, input }) => searchMembers(db, input.keyword ?? '', input.page, input.page_size),
  }),
  adminCall('members/get', {
    who: ADMIN_ONLY,
    input: z.object({ member_id: recordId('会员') }),
    async run({ db, input }) {
      const member = await memberRow(db, input.member_id)
      const [addresses, ledger, orders, aftersales] = await Promise.all([
        addressesOf(db, input.member_id),
        db.selectFrom('points_log').select(['points', 'description', 'created_at']).where('member_id', '=', input.member_id).orderBy('log_id', 'desc').limit(50).execute(),
        listOrders(db, null, { phone: member.phone }, 1, 20),
        listAfterSales(db, null, { phone: member.phone }, 1, 20),
      ])
      return {
        ...member,
        addresses: addresses.map((a) => ({
          address_id: a.address_id,
          name: a.true_name,
          phone: a.mob_phone,
          address: `${a.area_info.replace(/-/g, ' ')} ${a.address}`,
          is_default: !!a.is_default,
        })),
        ledger: ledger.map((l) => ({ time: chinaDateTime(Number(l.created_at)), points: l.points, text: l.description })),
        // The phone filter finds any number containing the digits: only this member's rows are kept.
        orders: orders.rows.filter((o) => o.member_phone === member.phone),
        aftersales: aftersales.rows,
      }
    },
  }),
  adminCall('members/points', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      member_id: recordId('会员'),
      points: z.coerce
        .number({ error: '积分须为整数' })
        .int({ error: '积分须为整数' })
        .refine((n) => n !== 0, { error: '积分不能为0' })
        .refine((n) => Math.abs(n) <= 1_000_000, { error: '一次最多调整1000000积分' }),
      reason: z.string({ error: '请填写原因' }).trim().min(1, { error: '请填写原因' }).max(50, { error: '原因不能超过50个字' }),
    }),
    async run({ db, input, now, audit }) {
      const before = await memberRow(db, input.member_id)
      const points = await adjustPoints(db, input.member_id, input.points, input.reason, now)
      await audit({
        kind: 'member.points',
        target: `member:${input.member_id}`,
        summary: `调整积分 ${input.points > 0 ? '+' : ''}${input.points}：${input.reason}`,
        before: { points: before.points },
        after: { points },
      })
      return { points }
    },
  }),
  adminCall('members/state', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ member_id: recordId('会员'), state: z.union([z.literal(0), z.literal(1)], { error: '状态不正确' }) }),
    async run({ db, input, audit }) {
      const before = await memberRow(db, input.member_id)
      await setMemberState(db, input.member_id, input.state)
      await audit({
        kind: 'member.state',
        target: `member:${input.member_id}`,
        summary: `${input.state ? '启用' : '停用'}会员 ${before.phone}`,
        before: { state: before.state },
        after: { state: input.state },
      })
      return { done: true as const }
    },
  }),
]
