import { z } from 'zod'
import type { OperatorSelf } from '#contract/admin'
import { UserError } from '../kit/errors'
import {
  changeOperatorPassword,
  checkLogin,
  completeSetup,
  endSession,
  newTotpSecret,
  sealSecret,
  setupOpen,
  startSession,
  storesOf,
  takeCode,
  type Operator,
} from '../domain/operators'
import { hashToken } from '../domain/account'
import type { Db } from '../db/connect'
import { adminCall, type AdminContext } from './kit'

const none = z.object({}).strict()
const password = (label: string) =>
  z
    .string({ error: `请输入${label}` })
    .min(1, { error: `请输入${label}` })
    .max(128, { error: `${label}过长` })
const account = z.string({ error: '请输入账号' }).trim().min(1, { error: '请输入账号' }).max(32, { error: '账号不存在' })
const code = z
  .string({ error: '请输入动态口令' })
  .trim()
  .regex(/^\d{6}$/, { error: '动态口令为6位数字' })

async function selfOf(db: Db, op: Pick<Operator, 'operator_id' | 'csrf_token'>, demo: boolean): Promise<OperatorSelf> {
  const row = await db
    .selectFrom('operator')
    .select(['operator_id', 'account', 'role', 'must_change', 'totp_secret'])
    .where('operator_id', '=', op.operator_id)
    .executeTakeFirstOrThrow()
  const role = row.role as OperatorSelf['role']
  const pending = row.must_change ? 'password' : role === 'admin' && !demo && !row.totp_secret ? 'totp' : null
  return {
    operator_id: row.operator_id,
    account: row.account,
    role,
    store_ids: role === 'store_manager' ? await storesOf(db, row.operator_id) : [],
    totp: !!row.totp_secret,
    pending,
    csrf_token: op.csrf_token,
    demo,
  }
}

const self = (ctx: AdminContext<unknown>) => selfOf(ctx.db, ctx.operator, ctx.services.settings.demo)

export const authCalls = [
  adminCall('auth/login', {
    who: 'anyone',
    input: z.object({ account, password: password('密码'), code: z.string().max(10).optional() }),
    async run(ctx) {
      const { db, input, ip, now } = ctx
      const result = await checkLogin(db, ctx.services.settings.operatorSecretKey, input, ip, now)
      if (result.state === 'need_totp') return { need_totp: true as const }
      // A login replaces the session this browser had.
      await endSession(db, ctx.token)
      const { token, csrf } = await startSession(db, result.operatorId, ip, now)
      ctx.setSession(token)
      const operator = await db.selectFrom('operator').select(['operator_id', 'account']).where('operator_id', '=', result.operatorId).executeTakeFirstOrThrow()
      await db
        .insertInto('audit_log')
        .values({ operator_id: operator.operator_id, account: operator.account, ip, kind: 'operator.login', summary: '登录', created_at: now })
        .execute()
      return { need_totp: false as const, self: await selfOf(db, { operator_id: result.operatorId, csrf_token: csrf }, ctx.services.settings.demo) }
    },
  }),
  adminCall('auth/logout', {
    who: 'operator',
    change: true,
    whilePending: true,
    input: none,
    async run(ctx) {
      await endSession(ctx.db, ctx.token)
      ctx.clearSession()
      await ctx.audit({ kind: 'operator.logout', summary: '退出登录' })
      return { done: true as const }
    },
  }),
  adminCall('auth/me', { who: 'operator', whilePending: true, input: none, run: self }),
  adminCall('auth/setup_state', {
    who: 'anyone',
    input: none,
    run: async (ctx) => ({ open: await setupOpen(ctx.db, ctx.now) }),
  }),
  adminCall('auth/setup', {
    who: 'anyone',
    input: z.object({ token: z.string({ error: '设置链接无效' }).max(100), account, password: password('密码') }),
    async run(ctx) {
      const id = await completeSetup(ctx.db, ctx.input, ctx.now)
      await ctx.db
        .insertInto('audit_log')
        .values({
          operator_id: id,
          account: ctx.input.account,
          ip: ctx.ip,
          kind: 'operator.setup',
          target: `operator:${id}`,
          summary: '首次设置：创建管理员',
          after_json: JSON.stringify({ account: ctx.input.account, role: 'admin' }),
          created_at: ctx.now,
        })
        .execute()
      return { done: true as const }
    },
  }),
  adminCall('auth/password', {
    who: 'operator',
    change: true,
    whilePending: true,
    input: z.object({ old_password: password('原密码'), password: password('新密码') }),
    async run(ctx) {
      await changeOperatorPassword(ctx.db, ctx.operator.operator_id, ctx.input.old_password, ctx.input.password, hashToken(ctx.token ?? ''), ctx.now)
      await ctx.audit({ kind: 'operator.password', target: `operator:${ctx.operator.operator_id}`, summary: '修改密码' })
      return self(ctx)
    },
  }),
  adminCall('auth/totp_begin', {
    who: 'operator',
    change: true,
    whilePending: true,
    input: none,
    async run(ctx) {
      if (ctx.operator.totp) throw new UserError('已绑定动态口令')
      const fresh = await newTotpSecret(ctx.operator.account)
      await ctx.db
        .updateTable('operator')
        .set({ totp_pending: sealSecret(fresh.secret, ctx.services.settings.operatorSecretKey) })
        .where('operator_id', '=', ctx.operator.operator_id)
        .execute()
      return fresh
    },
  }),
  adminCall('auth/totp_enable', {
    who: 'operator',
    change: true,
    whilePending: true,
    input: z.object({ code }),
    async run(ctx) {
      const row = await ctx.db.selectFrom('operator').select(['totp_pending', 'totp_last_step']).where('operator_id', '=', ctx.operator.operator_id).executeTakeFirstOrThrow()
      if (!row.totp_pending) throw new UserError('请先获取新的动态口令密钥')
      const key = ctx.services.settings.operatorSecretKey
      const at = { operatorId: ctx.operator.operator_id, column: 'totp_pending' as const, stored: row.totp_pending, lastStep: Number(row.totp_last_step) }
      const secret = await takeCode(ctx.db, key, at, ctx.input.code, ctx.now)
      await ctx.db
        .updateTable('operator')
        .set({ totp_secret: sealSecret(secret, key), totp_pending: null, updated_at: ctx.now })
        .where('operator_id', '=', ctx.operator.operator_id)
        .execute()
      await ctx.audit({ kind: 'operator.totp', target: `operator:${ctx.operator.operator_id}`, summary: '绑定动态口令', before: { totp: false }, after: { totp: true } })
      return self(ctx)
    },
  }),
  adminCall('auth/totp_disable', {
    who: 'operator',
    change: true,
    input: z.object({ code }),
    async run(ctx) {
      if (ctx.operator.role === 'admin' && !ctx.services.settings.demo) throw new UserError('管理员必须使用动态口令')
      const row = await ctx.db.selectFrom('operator').select(['totp_secret', 'totp_last_step']).where('operator_id', '=', ctx.operator.operator_id).executeTakeFirstOrThrow()
      if (!row.totp_secret) throw new UserError('尚未绑定动态口令')
      const at = { operatorId: ctx.operator.operator_id, column: 'totp_secret' as const, stored: row.totp_secret, lastStep: Number(row.totp_last_step) }
      await takeCode(ctx.db, ctx.services.settings.operatorSecretKey, at, ctx.input.code, ctx.now)
      await ctx.db.updateTable('operator').set({ totp_secret: null, updated_at: ctx.now }).where('operator_id', '=', ctx.operator.operator_id).execute()
      await ctx.audit({ kind: 'operator.totp', target: `operator:${ctx.operator.operator_id}`, summary: '解绑动态口令', before: { totp: true }, after: { totp: false } })
      return self(ctx)
    },
  }),
]
