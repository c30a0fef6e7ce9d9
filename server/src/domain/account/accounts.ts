import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Db } from '../../db/connect'
import { issueToken } from './auth'

/** Eleven digits, "1" first and 3 to 8 second: the rule the client applies too. */
export const PHONE = /^1[345678]\d{9}$/

const chars = (s: string) => Array.from(s).length

export const phoneParam = z.string({ error: '请输入手机号' }).trim().min(1, { error: '请输入手机号' }).regex(PHONE, { error: '请输入正确的手机号' })

export const passwordParam = (empty = '请输入密码') =>
  z
    .string({ error: empty })
    .min(1, { error: empty })
    .refine((s) => chars(s) >= 6 && chars(s) <= 20, { error: '密码需在6~20位之间' })

export const codeParam = z.string({ error: '请输入验证码' }).trim().min(1, { error: '请输入验证码' }).max(10, { error: '验证码错误' })

/** What `member_mobile` of a member who came through WeChat and has bound no phone starts with. */
export const NO_PHONE_PREFIX = 'wx_'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A new member's own invitation code: 8 characters without the easily confused 0/O and 1/I. */
export async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('member').select('member_id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** The answer of a login: the token under `key`, and the merchant record of a member who owns a store. */
export async function loginAnswer(db: Db, member: { member_id: number; member_name: string }, client: string, now: number) {
  const key = await issueToken(db, member.member_id, client, now)
  const store = await db.selectFrom('store').select('store_id').where('member_id', '=', member.member_id).orderBy('store_id').limit(1).executeTakeFirst()
  return {
    username: member.member_name,
    userid: String(member.member_id),
    key,
    sell: { seller_id: store ? String(store.store_id) : '' },
  }
}
