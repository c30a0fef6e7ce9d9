import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/connect'
import { UserError } from '../../kit/errors'
import { assertSmsAllowed, MINUTE } from './limits'
import { SmsNotSent, type SmsSender } from './sms-senders'

/** What a member is told when the provider did not take the message. */
export const SMS_NOT_SENT = '短信发送失败，请稍后再试'

export type SmsPurpose = 'register' | 'reset' | 'change_old' | 'change_new'

export const CODE_TTL_MS = 10 * MINUTE
export const MAX_WRONG_TRIES = 5

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  register: '注册',
  reset: '重置密码',
  change_old: '验证原手机号',
  change_new: '绑定新手机号',
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/**
 * Sends a fresh code for one phone and purpose after the sending limits allow it. Earlier unused codes of the
 * same phone and purpose asked for from the same address stop counting once the new one is sent, so only the
 * newest one is accepted; codes asked for from elsewhere (a stranger typing the owner's number) leave the owner's
 * code alone. A code the provider did not take is removed again: it was never sent, counts against no spacing
 * or daily limit, and the earlier code keeps working.
 */
export async function sendCode(db: Db, sender: SmsSender, opts: { phone: string; purpose: SmsPurpose; memberId?: number; ip: string; now: number }): Promise<void> {
  const { phone, purpose, ip, now } = opts
  // The phone's claim is given back with the code when the provider does not take the message.
  const claimId = await assertSmsAllowed(db, phone, ip, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  // Written before sending, so that requests at once count against the spacing of each other.
  const row = await db
    .insertInto('sms_code')
    .values({
      phone,
      purpose,
      member_id: opts.memberId ?? null,
      code_salt: salt,
      code_hash: digest(salt, code).toString('hex'),
      ip,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    })
    .returning('sms_id')
    .executeTakeFirstOrThrow()
  const text = `【乐邻坊】您的${PURPOSE_TEXT[purpose]}验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await sender.send(db, { phone, purpose, text, code, now })
  } catch (err) {
    await db.deleteFrom('sms_code').where('sms_id', '=', row.sms_id).execute()
    await db.deleteFrom('sms_phone_claim').where('claim_id', '=', claimId).execute()
    if (err instanceof SmsNotSent) throw new UserError(SMS_NOT_SENT)
    throw err
  }
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('ip', '=', ip)
    .where('used_at', 'is', null)
    .where('sms_id', '<', row.sms_id)
    .execute()
}

/** A code that matched, not used up yet. */
export interface CheckedCode {
  smsId: number
  /** The phone the code went to. */
  phone: string
}

/**
 * Checks the newest code sent for this purpose, to `phone` or (when binding a new phone) for `memberId`,
 * without using it up. The newest code asked for from `ip` comes first, so a code a stranger asks for later
 * does not push the owner's aside; without one from there, the newest of all. A wrong code counts against the
 * code, and after five wrong tries it is dead.
 */
export async function checkCode(db: Db, opts: { purpose: SmsPurpose; phone?: string; memberId?: number; code: string; now: number; ip?: string }): Promise<CheckedCode> {
  const newest = (ip?: string) => {
    let q = db.selectFrom('sms_code').selectAll().where('purpose', '=', opts.purpose)
    if (opts.phone != null) q = q.where('phone', '=', opts.phone)
    if (opts.memberId != null) q = q.where('member_id', '=', opts.memberId)
    if (ip != null) q = q.where('ip', '=', ip)
    return q.orderBy('sms_id', 'desc').limit(1).executeTakeFirst()
  }
  const row = (opts.ip != null ? await newest(opts.ip) : undefined) ?? (await newest())
  if (!row || row.used_at != null) throw new UserError('请先获取验证码')
  if (Number(row.expires_at) <= opts.now) throw new UserError('验证码已过期，请重新获取')
  // A try is taken before the code is compared, so guesses sent at once cannot get more than their five.
  const reserved = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('sms_id', '=', row.sms_id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(reserved.numUpdatedRows) === 0) throw new UserError('验证码错误次数过多，请重新获取')
  const typed = String(opts.code ?? '').trim()
  const matches = /^\d{6}$/.test(typed) && timingSafeEqual(digest(row.code_salt, typed), Buffer.from(row.code_hash, 'hex'))
  if (!matches) throw new UserError('验证码错误')
  // The right code gives its try back.
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('sms_id', '=', row.sms_id)
    .execute()
  return { smsId: row.sms_id, phone: row.phone }
}

/** Uses up a checked code. Only one request can use a code, even when two arrive together. */
export async function useCode(db: Db, checked: CheckedCode, now: number): Promise<void> {
  const used = await db.updateTable('sms_code').set({ used_at: now }).where('sms_id', '=', checked.smsId).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) throw new UserError('请先获取验证码')
}

/** Checks and uses up a code at once (see `checkCode`); answers the phone the code went to. */
export async function consumeCode(db: Db, opts: { purpose: SmsPurpose; phone?: string; memberId?: number; code: string; now: number; ip?: string }): Promise<string> {
  const checked = await checkCode(db, opts)
  await useCode(db, checked, opts.now)
  return checked.phone
}
