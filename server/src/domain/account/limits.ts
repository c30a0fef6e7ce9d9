import { sql } from 'kysely'
import { isPostgres, type Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { claimOf, HASHING_BUSY, type HashClaim } from './password'

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * How often codes may be sent. The spacing and the daily cap of a phone count the codes asked for from one
 * address, so a stranger asking for codes to someone's phone uses up the stranger's share and never the
 * owner's; each address has caps of its own on all the codes it asks for. Across addresses, a phone takes codes
 * from at most `phoneAddressesPerHour` addresses that had not asked for it before that day, and from none of those
 * once it had `phoneAllPerDay` codes that day: an address that asked earlier (the owner's, typically) keeps
 * asking within its own caps, so many addresses cannot flood one phone and the owner's resend still works.
 */
export const SMS_LIMITS = {
  phoneSpacingMs: MINUTE,
  phonePerDay: 10,
  phoneAddressesPerHour: 3,
  phoneAllPerDay: 20,
  ipPerHour: 20,
  ipPerDay: 50,
}

/**
 * Requests whose answer can tell whether a phone is registered, per address: asking for a code, registering,
 * resetting a password, binding a new phone. Past the budget they are refused before the phone is looked up.
 */
export const LOOKUP_LIMITS = { perHour: 30, perDay: 100 }

/**
 * Failed password checks allowed per phone and address within the window before further tries from there are
 * refused; an address with fewer than `favouredBelow` failures in the window (for any phone) has not been failing,
 * and its tries are served ahead of the others in the hashing queue.
 */
export const LOGIN_LIMIT = { failures: 10, windowMs: 15 * MINUTE, favouredBelow: 3 }

/**
 * Password checks per address (each login try counts, known number or not), and slow hashes for the whole
 * service; every process of the service shares them through the database.
 */
export const PASSWORD_CHECK_LIMITS = { perAddress: 50, addressWindowMs: 10 * MINUTE, global: 600, globalWindowMs: MINUTE }

/**
 * WeChat-code logins, each of which asks WeChat for the code's user: per address, and for the whole service
 * (every process shares the count through the database), so no one can spend the official account's quota.
 */
export const WECHAT_LOGIN_LIMITS = { perAddress: 20, addressWindowMs: 10 * MINUTE, global: 300, globalWindowMs: MINUTE }

export const LOCKED_OUT = '密码错误次数过多，请15分钟后再试'
export const TOO_MANY_CHECKS = '密码尝试过于频繁，请稍后再试'
export const TOO_MANY_CODES = '请求验证码过于频繁，请稍后再试'
export const TOO_MANY_TRIES = '操作过于频繁，请稍后再试'
const DAILY_CODES_SPENT = '该手机号今日获取验证码次数已达上限，请明天再试'

const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0)

/** Refuses a code request past its caps; answers the id of the phone's claim it wrote. */
export async function assertSmsAllowed(db: Db, phone: string, ip: string, now: number): Promise<number> {
  const sent = (ms: number, ofPhone: boolean) => {
    let q = db
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - ms)
    if (ofPhone) q = q.where('phone', '=', phone)
    return q.executeTakeFirst().then(count)
  }
  if ((await sent(SMS_LIMITS.phoneSpacingMs, true)) > 0) throw new UserError('验证码发送过于频繁，请60秒后再试')
  const fromHere = await sent(DAY, true)
  if (fromHere >= SMS_LIMITS.phonePerDay) throw new UserError(DAILY_CODES_SPENT)
  if ((await sent(HOUR, false)) >= SMS_LIMITS.ipPerHour || (await sent(DAY, false)) >= SMS_LIMITS.ipPerDay) throw new UserError(TOO_MANY_CODES)
  // The phone's caps across addresses: the request is written first and only earlier ones count, so requests
  // from many addresses at once cannot all pass. An address that asked for this phone before keeps asking.
  const claim = await db.insertInto('sms_phone_claim').values({ phone, ip, created_at: now }).returning('claim_id').executeTakeFirstOrThrow()
  if (fromHere === 0) {
    const earlier = (ms: number) =>
      db
        .selectFrom('sms_phone_claim')
        .where('phone', '=', phone)
        .where('created_at', '>', now - ms)
        .where('claim_id', '<', claim.claim_id)
        .where('ip', '!=', ip)
    const refusal =
      count(
        await earlier(DAY)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      ) >= SMS_LIMITS.phoneAllPerDay
        ? DAILY_CODES_SPENT
        : count(
              await earlier(HOUR)
                .select((eb) => eb.fn.count('ip').distinct().as('n'))
                .executeTakeFirst(),
            ) >= SMS_LIMITS.phoneAddressesPerHour
          ? '该手机号获取验证码过于频繁，请稍后再试'
          : null
    if (refusal) {
      await db.deleteFrom('sms_phone_claim').where('claim_id', '=', claim.claim_id).execute()
      throw new UserError(refusal)
    }
  }
  await db
    .deleteFrom('sms_phone_claim')
    .where('created_at', '<=', now - DAY)
    .execute()
  return claim.claim_id
}

/**
 * Counts one request that is about to tell whether a phone is registered against the address's budget, and
 * refuses it past the budget. As with password tries, the row is written first and only earlier rows count,
 * so requests sent together cannot all pass.
 */
export async function chargePhoneLookup(db: Db, ip: string, now: number): Promise<void> {
  const row = await db.insertInto('phone_lookup').values({ ip, created_at: now }).returning('lookup_id').executeTakeFirstOrThrow()
  const earlier = (ms: number) =>
    db
      .selectFrom('phone_lookup')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - ms)
      .where('lookup_id', '<', row.lookup_id)
      .executeTakeFirst()
      .then(count)
  if ((await earlier(HOUR)) >= LOOKUP_LIMITS.perHour || (await earlier(DAY)) >= LOOKUP_LIMITS.perDay) {
    await db.deleteFrom('phone_lookup').where('lookup_id', '=', row.lookup_id).execute()
    throw new UserError(TOO_MANY_CODES)
  }
  await db
    .deleteFrom('phone_lookup')
    .where('created_at', '<', now - DAY)
    .execute()
}

/**
 * Counts one WeChat-code login against the address's budget and the service's before WeChat is asked, and
 * refuses it past either. The row is written first and only earlier rows count, so logins sent together cannot
 * all pass; a refused one counts for nothing.
 */
export async function chargeWechatLogin(db: Db, ip: string, now: number): Promise<void> {
  const row = await db.insertInto('wechat_login_try').values({ ip, created_at: now }).returning('try_id').executeTakeFirstOrThrow()
  const earlier = (ms: number) =>
    db
      .selectFrom('wechat_login_try')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>', now - ms)
      .where('try_id', '<', row.try_id)
  const byAddress = count(await earlier(WECHAT_LOGIN_LIMITS.addressWindowMs).where('ip', '=', ip).executeTakeFirst())
  if (byAddress >= WECHAT_LOGIN_LIMITS.perAddress || count(await earlier(WECHAT_LOGIN_LIMITS.globalWindowMs).executeTakeFirst()) >= WECHAT_LOGIN_LIMITS.global) {
    await db.deleteFrom('wechat_login_try').where('try_id', '=', row.try_id).execute()
    throw new UserError(TOO_MANY_TRIES)
  }
  await db
    .deleteFrom('wechat_login_try')
    .where('created_at', '<', now - Math.max(WECHAT_LOGIN_LIMITS.addressWindowMs, WECHAT_LOGIN_LIMITS.globalWindowMs))
    .execute()
}

/** A password try under way: a failure row (dropped when the password is right), its row in the budgets and its claim on the hashing queue. */
export interface PasswordTry {
  failureId: number
  checkId: number
  claim: HashClaim
}

/**
 * Starts a password check for a phone from an address. The try is written as a failure before the slow check
 * runs, and only the tries written before it count, so guesses sent all at once cannot each pass a limit that
 * no failure has reached yet. The lock-out counts failures of this phone from this address only: guesses from
 * elsewhere do not keep the owner out. Then the try must fit the address's budget and the service's, which
 * counts the tries that run the slow hash (`hashes`).
 */
export async function beginPasswordTry(db: Db, opts: { phone: string; ip: string; now: number; hashes: boolean }): Promise<PasswordTry> {
  const { phone, ip, now } = opts
  // Counting the rows written before one's own is only sound if they are all visible by then: PostgreSQL hands
  // out ids before the rows are committed, so there the tries are begun one at a time. A refused try rolls back
  // and counts for nothing.
  const t = await transaction(db, async (trx) => {
    if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext('password-try'))`.execute(trx)
    const failure = await trx.insertInto('login_failure').values({ phone, ip, created_at: now }).returning('failure_id').executeTakeFirstOrThrow()
    const failures = await trx
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('ip', '=', ip)
      .where('created_at', '>', now - LOGIN_LIMIT.windowMs)
      .where('failure_id', '<', failure.failure_id)
      .executeTakeFirst()
    // A refused try is no failure of its own: it must not stretch the lock-out.
    if (count(failures) >= LOGIN_LIMIT.failures) throw new UserError(LOCKED_OUT)
    // Tries still under way count as failures here, so a burst from one address is not favoured either.
    const addressFailures = await trx
      .selectFrom('login_failure')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - LOGIN_LIMIT.windowMs)
      .where('failure_id', '<', failure.failure_id)
      .executeTakeFirst()
    const claim = claimOf(ip, phone, count(addressFailures) < LOGIN_LIMIT.favouredBelow)
    const check = await trx
      .insertInto('password_check')
      .values({ ip, hashed: opts.hashes ? 1 : 0, created_at: now })
      .returning('check_id')
      .executeTakeFirstOrThrow()
    const earlier = (ms: number) =>
      trx
        .selectFrom('password_check')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_at', '>', now - ms)
        .where('check_id', '<', check.check_id)
    const byAddress = count(await earlier(PASSWORD_CHECK_LIMITS.addressWindowMs).where('ip', '=', ip).executeTakeFirst())
    if (byAddress >= PASSWORD_CHECK_LIMITS.perAddress) throw new UserError(TOO_MANY_CHECKS)
    // A try that runs no hash is held to the service's budget too, so "busy" does not tell a registered number from another.
    if (count(await earlier(PASSWORD_CHECK_LIMITS.globalWindowMs).where('hashed', '=', 1).executeTakeFirst()) >= PASSWORD_CHECK_LIMITS.global) {
      throw new UserError(HASHING_BUSY)
    }
    return { failureId: failure.failure_id, checkId: check.check_id, claim }
  })
  // Old rows no longer count for anything.
  await db
    .deleteFrom('login_failure')
    .where('created_at', '<', now - DAY)
    .execute()
  await db
    .deleteFrom('password_check')
    .where('created_at', '<', now - Math.max(PASSWORD_CHECK_LIMITS.addressWindowMs, PASSWORD_CHECK_LIMITS.globalWindowMs))
    .execute()
  return t
}

/** The password of a try was right: it is no failure (it still counts in the budgets). */
export async function passwordTryPassed(db: Db, t: PasswordTry): Promise<void> {
  await db.deleteFrom('login_failure').where('failure_id', '=', t.failureId).execute()
}

/** A try that was refused before its password was checked (no hashing turn free): it counts for nothing. */
export async function passwordTryUndone(db: Db, t: PasswordTry): Promise<void> {
  await db.deleteFrom('login_failure').where('failure_id', '=', t.failureId).execute()
  await db.deleteFrom('password_check').where('check_id', '=', t.checkId).execute()
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failure').where('phone', '=', phone).execute()
}
