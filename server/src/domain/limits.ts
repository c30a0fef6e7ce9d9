import type { Db } from '../db/connect'
import { UserError } from '../envelope'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** How often codes may be sent: per phone, and per address the request came from. */
export const SMS_LIMITS = {
  phoneSpacingMs: MINUTE,
  phonePerDay: 10,
  ipPerHour: 20,
}

/** Failed password checks allowed per phone within the window before further tries are refused. */
export const LOGIN_LIMIT = { failures: 10, windowMs: 15 * MINUTE }

const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

export async function assertSmsAllowed(db: Db, phone: string, ip: string, now: number): Promise<void> {
  const sincePhone = (ms: number) =>
    db.selectFrom('sms_code').select((eb) => eb.fn.countAll().as('n')).where('phone', '=', phone).where('created_at', '>', now - ms).executeTakeFirst()
  if (count(await sincePhone(SMS_LIMITS.phoneSpacingMs)) > 0) throw new UserError('验证码发送过于频繁，请60秒后再试')
  if (count(await sincePhone(DAY)) >= SMS_LIMITS.phonePerDay) throw new UserError('该手机号今日获取验证码次数已达上限，请明天再试')
  const byIp = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirst()
  if (count(byIp) >= SMS_LIMITS.ipPerHour) throw new UserError('请求验证码过于频繁，请稍后再试')
}

export async function assertLoginAllowed(db: Db, phone: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', now - LOGIN_LIMIT.windowMs)
    .executeTakeFirst()
  if (count(row) >= LOGIN_LIMIT.failures) throw new UserError('密码错误次数过多，请15分钟后再试')
}

export async function recordLoginFailure(db: Db, phone: string, ip: string, now: number): Promise<void> {
  await db.insertInto('login_failure').values({ phone, ip, created_at: now }).execute()
  // Old rows no longer count for anything.
  await db.deleteFrom('login_failure').where('created_at', '<', now - DAY).execute()
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
}
