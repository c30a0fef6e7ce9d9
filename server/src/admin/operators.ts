import { z } from 'zod'
import { OPERATOR_ROLES, type OperatorRole } from '#contract/admin'
import { UserError } from '../kit/errors'
import { addOperator, countActiveAdmins, listOperators, oneTimePassword, resetOperatorPassword, resetOperatorTotp, updateOperator } from '../domain/operators'
import { ADMIN_ONLY, adminCall } from './kit'
import { recordId } from './inputs'

const role = z.enum(Object.keys(OPERATOR_ROLES) as [OperatorRole, ...OperatorRole[]], { error: '请选择角色' })
const storeIds = z.array(recordId('店铺')).max(100).optional().default([])

export const operatorCalls = [
  adminCall('operators/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db }) => ({ rows: await listOperators(db) }) }),
  adminCall('operators/add', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ account: z.string({ error: '请输入账号' }).trim().min(1, { error: '请输入账号' }).max(32, { error: '账号过长' }), role, store_ids: storeIds }),
    async run({ db, input, now, audit }) {
      const password = oneTimePassword()
      const operator_id = await addOperator(db, { account: input.account, role: input.role, storeIds: input.store_ids, password, mustChange: true }, now)
      await audit({
        kind: 'operator.add',
        target: `operator:${operator_id}`,
        summary: `添加操作员 ${input.account}（${OPERATOR_ROLES[input.role]}）`,
        after: { account: input.account, role: input.role, store_ids: input.store_ids },
      })
      return { operator_id, password }
    },
  }),
  adminCall('operators/update', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ operator_id: recordId('操作员'), role, store_ids: storeIds, state: z.union([z.literal(0), z.literal(1)], { error: '状态不正确' }) }),
    async run({ db, input, now, audit, operator }) {
      const before = (await listOperators(db)).find((o) => o.operator_id === input.operator_id)
      if (!before) throw new UserError('操作员不存在')
      // The shop must keep an administrator who can sign in.
      const losesAdmin = before.role === 'admin' && before.state === 1 && (input.role !== 'admin' || input.state === 0)
      if (losesAdmin && (await countActiveAdmins(db)) <= 1) throw new UserError('至少保留一个启用的管理员')
      if (input.operator_id === operator.operator_id && input.state === 0) throw new UserError('不能停用自己的账号')
      await updateOperator(db, input.operator_id, { role: input.role, storeIds: input.store_ids, state: input.state }, now)
      await audit({
        kind: 'operator.update',
        target: `operator:${input.operator_id}`,
        summary: `修改操作员 ${before.account}`,
        before: { role: before.role, store_ids: before.store_ids, state: before.state },
        after: { role: input.role, store_ids: input.role === 'store_manager' ? input.store_ids : [], state: input.state },
      })
      return { done: true as const }
    },
  }),
  adminCall('operators/reset_password', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ operator_id: recordId('操作员') }),
    async run({ db, input, now, audit }) {
      const password = await resetOperatorPassword(db, input.operator_id, now)
      await audit({ kind: 'operator.reset_password', target: `operator:${input.operator_id}`, summary: '重置操作员密码' })
      return { password }
    },
  }),
  adminCall('operators/reset_totp', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ operator_id: recordId('操作员') }),
    async run({ db, input, now, audit, operator }) {
      // One's own second factor is removed in 设置 → 动态口令, with a code: a session alone must not remove it.
      if (input.operator_id === operator.operator_id) throw new UserError('不能重置自己的动态口令')
      const account = await resetOperatorTotp(db, input.operator_id, now)
      await audit({
        kind: 'operator.reset_totp',
        target: `operator:${input.operator_id}`,
        summary: `重置操作员 ${account} 的动态口令`,
        before: { totp: true },
        after: { totp: false },
      })
      return { done: true as const }
    },
  }),
]
