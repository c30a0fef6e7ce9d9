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

/**
 * Starts a password check for a phone: the try is written as a failure before the slow check runs, and only the
 * tries written before it count against the limit, so guesses sent all at once cannot each pass a limit that no
 * failure has reached yet. Answers the try's row, which `passwordTryPassed` drops when the password is right.
 */
export async function beginPasswordTry(db: Db, phone: string, ip: string, now: number): Promise<number> {
  const row = await db.insertInto('login_failure').values({ phone, ip, created_at: now }).returning('failure_id').executeTakeFirstOrThrow()
  const earlier = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', now - LOGIN_LIMIT.windowMs)
    .where('failure_id', '<', row.failure_id)
    .executeTakeFirst()
  if (count(earlier) >= LOGIN_LIMIT.failures) {
    // A refused try is no failure of its own: it must not stretch the lock-out.
    await db.deleteFrom('login_failure').where('failure_id', '=', row.failure_id).execute()
    throw new UserError('密码错误次数过多，请15分钟后再试')
  }
  // Old rows no longer count for anything.
  await db.deleteFrom('login_failure').where('created_at', '<', now - DAY).execute()
  return row.failure_id
}

/** The password of a try was right: it is no failure. */
export async function passwordTryPassed(db: Db, tryId: number): Promise<void> {
  await db.deleteFrom('login_failure').where('failure_id', '=', tryId).execute()
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
}
