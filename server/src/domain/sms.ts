import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect'
import { UserError } from '../envelope'
import { assertSmsAllowed, MINUTE } from './limits'

export type SmsPurpose = 'register' | 'reset' | 'change_old' | 'change_new'

export const CODE_TTL_MS = 10 * MINUTE
export const MAX_WRONG_TRIES = 5

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  register: '注册',
  reset: '重置密码',
  change_old: '验证原手机号',
  change_new: '绑定新手机号',
}

/** Delivers one text message. The real gateway plugs in here; the demo one keeps messages in the outbox. */
export interface SmsSender {
  send(db: Db, msg: { phone: string; purpose: SmsPurpose; text: string; code: string; now: number }): Promise<void>
}

export const outboxSender: SmsSender = {
  async send(db, msg) {
    await db.insertInto('sms_outbox').values({ phone: msg.phone, purpose: msg.purpose, message: msg.text, code: msg.code, created_at: msg.now }).execute()
  },
}

let sender: SmsSender = outboxSender

export function useSmsSender(next: SmsSender): void {
  sender = next
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/**
 * Sends a fresh code for one phone and purpose after the sending limits allow it. Earlier unused codes of the
 * same phone and purpose stop counting, so only the newest one is accepted.
 */
export async function sendCode(db: Db, opts: { phone: string; purpose: SmsPurpose; memberId?: number; ip: string; now: number }): Promise<void> {
  const { phone, purpose, ip, now } = opts
  await assertSmsAllowed(db, phone, ip, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute()
  await db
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
    .execute()
  const text = `【乐邻坊】您的${PURPOSE_TEXT[purpose]}验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`
  await sender.send(db, { phone, purpose, text, code, now })
}

/**
 * Checks and uses up the newest code sent for this purpose, to `phone` or (when binding a new phone) for
 * `memberId`; answers the phone the code went to. A wrong code counts against the code, and after
 * five wrong tries it is dead.
 */
export async function consumeCode(
  db: Db,
  opts: { purpose: SmsPurpose; phone?: string; memberId?: number; code: string; now: number },
): Promise<string> {
  let q = db.selectFrom('sms_code').selectAll().where('purpose', '=', opts.purpose)
  if (opts.phone != null) q = q.where('phone', '=', opts.phone)
  if (opts.memberId != null) q = q.where('member_id', '=', opts.memberId)
  const row = await q.orderBy('sms_id', 'desc').limit(1).executeTakeFirst()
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
  // Only one request can use a code, even when two arrive together; the right code gives its try back.
  const used = await db
    .updateTable('sms_code')
    .set((eb) => ({ used_at: opts.now, tries: eb('tries', '-', 1) }))
    .where('sms_id', '=', row.sms_id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) throw new UserError('请先获取验证码')
  return row.phone
}
