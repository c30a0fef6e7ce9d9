import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import type { ApiResponse } from '#contract/envelope'
import { UserError } from '../kit/errors'
import {
  codeParam,
  passwordParam,
  PHONE,
  displayPhone,
  hasPhone,
  hashPassword,
  verifyPassword,
  beginPasswordTry,
  chargePhoneLookup,
  MINUTE,
  passwordTryPassed,
  passwordTryUndone,
  consumeCode,
  sendCode,
  revokeAllTokens,
} from '../domain/account'
import { publicUrl, removeStoredPicture, storePicture } from '../domain/files'
import { lockMember } from '../db/locks'

/** After the bound phone is confirmed, a new phone may be bound within this time. */
export const PHONE_CHANGE_WINDOW_MS = 15 * MINUTE

export const PHONE_TAKEN = '该手机号已被其他账号使用'
export const NO_PHONE_YET = '您尚未绑定手机号，请直接绑定新手机号'
const NOTHING_TO_CONFIRM: ApiResponse<{ error: string }> = { code: 405, datas: { error: '未绑定手机号，无需验证' } }

export const memberAccountActions: ActionTable = {
  get_mobile_info: action('member_account/get_mobile_info', {
    member: 'required',
    run: ({ member }) => ok({ mobile: displayPhone(member.member_mobile) }),
  }),

  ajax_update_avatar: action('member_account/ajax_update_avatar', {
    member: 'required',
    params: z.object({ img: z.string({ error: '请选择图片' }).min(1, { error: '请选择图片' }) }),
    async run({ db, member, params: p, services, origin }) {
      const memberId = member.member_id
      const files = services.files
      const stored = await storePicture({ db, files, memberId, now: services.now() }, p.img, { kind: 'avatar' })
      let replaced: string
      try {
        replaced = await db.transaction().execute(async (trx) => {
          // Two changes at once: each replaces the one before it, so every file but the last is deleted.
          await lockMember(trx, memberId)
          const row = await trx.selectFrom('member').select('member_avatar').where('member_id', '=', memberId).executeTakeFirstOrThrow()
          await trx.updateTable('member').set({ member_avatar: stored }).where('member_id', '=', memberId).execute()
          return row.member_avatar
        })
      } catch (err) {
        await removeStoredPicture(files, stored)
        throw err
      }
      // The old avatar is shown nowhere any more.
      await removeStoredPicture(files, replaced)
      return ok({ img: publicUrl(origin, stored) })
    },
  }),

  update_password: action('member_account/update_password', {
    member: 'required',
    params: z.object({
      old_password: passwordParam('请输入旧密码'),
      password: passwordParam('请输入新密码'),
      password1: passwordParam('请再次输入新密码'),
    }),
    post: true,
    async run({ db, member, params: p, services, ip }) {
      if (p.password !== p.password1) throw new UserError('两次输入的密码不一致')
      const now = services.now()
      const phone = member.member_mobile
      // Guessing the old password with a stolen session is throttled like a login.
      const attempt = await beginPasswordTry(db, { phone, ip, now, hashes: true })
      const row = await db.selectFrom('member').select('member_passwd').where('member_id', '=', member.member_id).executeTakeFirstOrThrow()
      let good: boolean
      try {
        good = await verifyPassword(p.old_password, row.member_passwd, attempt.claim)
      } catch (err) {
        await passwordTryUndone(db, attempt)
        throw err
      }
      if (!good) throw new UserError('旧密码不正确')
      await passwordTryPassed(db, attempt)
      const passwd = await hashPassword(p.password, attempt.claim)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('member').set({ member_passwd: passwd }).where('member_id', '=', member.member_id).execute()
        await revokeAllTokens(trx, member.member_id)
      })
      return ok('1')
    },
  }),

  /** Sends a code to the bound phone, to confirm it before a new one is bound. */
  modify_mobile_step2: action('member_account/modify_mobile_step2', {
    member: 'required',
    async run({ db, member, services, ip }) {
      if (!hasPhone(member.member_mobile)) throw new UserError(NO_PHONE_YET)
      await sendCode(db, services.sms, { phone: member.member_mobile, purpose: 'change_old', memberId: member.member_id, ip, now: services.now() })
      return ok('1')
    },
  }),

  modify_mobile_step3: action('member_account/modify_mobile_step3', {
    member: 'required',
    params: z.object({ auth_code: codeParam }),
    async run({ db, member, params: p, services }) {
      // A member without a phone has none to confirm: "405" leads the client on to binding one.
      if (!hasPhone(member.member_mobile)) return NOTHING_TO_CONFIRM
      const now = services.now()
      await consumeCode(db, { purpose: 'change_old', phone: member.member_mobile, code: p.auth_code, now })
      await db.deleteFrom('phone_change').where('member_id', '=', member.member_id).execute()
      await db.insertInto('phone_change').values({ member_id: member.member_id, verified_at: now }).execute()
      return ok('1')
    },
  }),

  /** Sends a code to the new phone; allowed only shortly after the bound phone was confirmed. */
  bind_mobile_step1: action('member_account/bind_mobile_step1', {
    member: 'required',
    params: z.object({
      mobile: z.string({ error: '请填写手机号码' }).trim().min(1, { error: '请填写手机号码' }).regex(PHONE, { error: '请输入正确的手机号' }),
    }),
    async run({ db, member, params: p, services, ip }) {
      const now = services.now()
      await assertPhoneConfirmed(db, member, now)
      if (p.mobile === member.member_mobile) throw new UserError('新手机号不能与原手机号相同')
      // The answer tells whether the number is registered: it counts against the address's budget.
      await chargePhoneLookup(db, ip, now)
      const taken = await db.selectFrom('member').select('member_id').where('member_mobile', '=', p.mobile).executeTakeFirst()
      if (taken) throw new UserError(PHONE_TAKEN)
      await sendCode(db, services.sms, { phone: p.mobile, purpose: 'change_new', memberId: member.member_id, ip, now })
      return ok('1')
    },
  }),

  /** Binds the phone the last code went to; every session of the member ends, so the old token answers "403". */
  bind_mobile_step2: action('member_account/bind_mobile_step2', {
    member: 'required',
    params: z.object({ auth_code: codeParam }),
    async run({ db, member, params: p, services }) {
      const now = services.now()
      const memberId = member.member_id
      await assertPhoneConfirmed(db, member, now)
      const phone = await consumeCode(db, { purpose: 'change_new', memberId, code: p.auth_code, now })
      const taken = () => db.selectFrom('member').select('member_id').where('member_mobile', '=', phone).executeTakeFirst()
      if (await taken()) throw new UserError(PHONE_TAKEN)
      try {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('member').set({ member_mobile: phone }).where('member_id', '=', memberId).execute()
          await trx.deleteFrom('phone_change').where('member_id', '=', memberId).execute()
          await revokeAllTokens(trx, memberId)
        })
      } catch (err) {
        // Two members binding one number at once: the phone is unique, so the later one is refused here.
        if (await taken()) throw new UserError(PHONE_TAKEN)
        throw err
      }
      return ok('1')
    },
  }),
}

/** A member who has a phone binds a new one only shortly after confirming it; one without binds a first one at once. */
async function assertPhoneConfirmed(db: import('../db/connect').Db, member: { member_id: number; member_mobile: string }, now: number): Promise<void> {
  if (!hasPhone(member.member_mobile)) return
  const row = await db.selectFrom('phone_change').select('verified_at').where('member_id', '=', member.member_id).executeTakeFirst()
  if (!row || Number(row.verified_at) + PHONE_CHANGE_WINDOW_MS <= now) throw new UserError('请先验证原手机号')
}
