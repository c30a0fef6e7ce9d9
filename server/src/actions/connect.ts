import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { fail, ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { isKeyOf } from '../kit/params'
import {
  codeParam,
  loginAnswer,
  newInviteCode,
  passwordParam,
  phoneParam,
  hashPassword,
  claimOf,
  checkCode,
  sendCode,
  useCode,
  type SmsPurpose,
  revokeAllTokens,
  chargePhoneLookup,
  chargeWechatLogin,
  clearLoginFailures,
  CODE_REFUSED,
  requireWechat,
  memberForOpenid,
} from '../domain/account'

/** The `type` of a code request: 1 registration, 3 password reset. */
const PURPOSE_OF_TYPE: Record<string, SmsPurpose> = { '1': 'register', '3': 'reset' }

const memberByPhone = (db: import('../db/connect').Db, phone: string) => db.selectFrom('member').select(['member_id']).where('member_mobile', '=', phone).executeTakeFirst()

export const connectActions: ActionTable = {
  get_sms_captcha: action('connect/get_sms_captcha', {
    params: z.object({ type: z.string().optional().default(''), phone: phoneParam }),
    async run({ params: p, db, services, ip }) {
      const type = p.type.trim()
      if (!isKeyOf(PURPOSE_OF_TYPE, type)) throw new UserError('验证码类型不正确')
      const purpose = PURPOSE_OF_TYPE[type]
      // Every answer below tells whether the phone is registered, so each counts against the address's budget.
      await chargePhoneLookup(db, ip, services.now())
      const existing = await memberByPhone(db, p.phone)
      if (purpose === 'register' && existing) throw new UserError('该手机号已注册，请直接登录')
      if (purpose === 'reset' && !existing) throw new UserError('该手机号尚未注册')
      await sendCode(db, services.sms, { phone: p.phone, purpose, ip, now: services.now() })
      return ok('1')
    },
  }),

  sms_register: action('connect/sms_register', {
    params: z.object({
      phone: phoneParam,
      captcha: codeParam,
      password: passwordParam(),
      invite_code: z.string().trim().max(20, { error: '邀请码不存在' }).optional().default(''),
      client: z.string().max(20).optional().default(''),
    }),
    post: true,
    async run({ params: p, db, services, ip }) {
      const now = services.now()
      await chargePhoneLookup(db, ip, now)
      if (await memberByPhone(db, p.phone)) throw new UserError('该手机号已注册，请直接登录')
      let inviterId: number | null = null
      if (p.invite_code) {
        const inviter = await db.selectFrom('member').select('member_id').where('invite_code', '=', p.invite_code.toUpperCase()).executeTakeFirst()
        if (!inviter) throw new UserError('邀请码不存在')
        inviterId = inviter.member_id
      }
      // The code is checked before the slow hash, and used up only after it: a busy hashing queue keeps it usable.
      // Whoever shows the right code is no guesser, and is served ahead of any.
      const code = await checkCode(db, { purpose: 'register', phone: p.phone, code: p.captcha, now, ip })
      const passwd = await hashPassword(p.password, claimOf(ip, p.phone, true))
      await useCode(db, code, now)
      const inviteCode = await newInviteCode(db)
      try {
        await db
          .insertInto('member')
          .values({
            member_mobile: p.phone,
            member_name: `乐邻${p.phone.slice(-4)}`,
            member_passwd: passwd,
            invite_code: inviteCode,
            inviter_id: inviterId,
            created_at: now,
          })
          .execute()
      } catch (err) {
        if (await memberByPhone(db, p.phone)) return fail('该手机号已注册，请直接登录')
        throw err
      }
      return ok('1')
    },
  }),

  find_password: action('connect/find_password', {
    params: z.object({
      phone: phoneParam,
      captcha: codeParam,
      password: passwordParam(),
      client: z.string().max(20).optional().default(''),
    }),
    post: true,
    async run({ params: p, db, services, ip }) {
      const now = services.now()
      await chargePhoneLookup(db, ip, now)
      const member = await memberByPhone(db, p.phone)
      if (!member) throw new UserError('该手机号尚未注册')
      const code = await checkCode(db, { purpose: 'reset', phone: p.phone, code: p.captcha, now, ip })
      const passwd = await hashPassword(p.password, claimOf(ip, p.phone, true))
      await useCode(db, code, now)
      await db.updateTable('member').set({ member_passwd: passwd }).where('member_id', '=', member.member_id).execute()
      // A new password ends every session, and earlier wrong guesses no longer lock the owner out.
      await revokeAllTokens(db, member.member_id)
      await clearLoginFailures(db, p.phone)
      return ok('1')
    },
  }),

  /**
   * Login with a WeChat authorisation code: the code gives the user's openid (WeChat takes each code once), and
   * the openid the member linked to it, made the first time that user comes.
   */
  get_wx_appid: action('connect/get_wx_appid', {
    params: z.object({
      code: z.string({ error: CODE_REFUSED }).trim().min(1, { error: CODE_REFUSED }).max(256, { error: CODE_REFUSED }),
      client: z.string().max(20).optional().default(''),
    }),
    async run({ params: p, db, services, ip }) {
      const wechat = requireWechat(services)
      const now = services.now()
      // Each login asks WeChat for the code's user: the address's and the service's budgets come first.
      await chargeWechatLogin(db, ip, now)
      const openid = await wechat.openidOfCode(p.code)
      const member = await memberForOpenid(db, openid, now)
      return ok(await loginAnswer(db, member, 'wechat', now))
    },
  }),
}
