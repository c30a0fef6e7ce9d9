import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { loginAnswer, inHashingShare, verifyPassword, waitLikeACheck, beginPasswordTry, passwordTryPassed, passwordTryUndone } from '../domain/account'

/** One text for an unknown number and a wrong password, so a login does not reveal who is registered. */
export const LOGIN_REFUSED = '手机号或密码错误'
export const MEMBER_DISABLED = '该账号已被停用，请联系客服'

const params = z.object({
  username: z.string({ error: '请输入手机号' }).trim().min(1, { error: '请输入手机号' }).max(20, { error: LOGIN_REFUSED }),
  password: z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(100, { error: LOGIN_REFUSED }),
  client: z.string().max(20).optional().default(''),
})

export const loginActions: ActionTable = {
  /** Password login: `w=login` without `t`, by POST only (a password in a URL ends up in logs and histories). */
  '': action('login', {
    params,
    post: true,
    async run({ params: p, db, services, ip }) {
      const now = services.now()
      const member = await db.selectFrom('member').select(['member_id', 'member_name', 'member_passwd', 'member_state']).where('member_mobile', '=', p.username).executeTakeFirst()
      const attempt = await beginPasswordTry(db, { phone: p.username, ip, now, hashes: member != null })
      if (!member) {
        // Nothing to compare against: no hash runs, yet the answer is the one a registered number gets, as late
        // as a wrong password's, and "busy" where a check could not run either (the try holds its shares meanwhile).
        try {
          await inHashingShare(waitLikeACheck, attempt.claim)
        } catch (err) {
          await passwordTryUndone(db, attempt)
          throw err
        }
        throw new UserError(LOGIN_REFUSED)
      }
      let good: boolean
      try {
        good = await verifyPassword(p.password, member.member_passwd, attempt.claim)
      } catch (err) {
        await passwordTryUndone(db, attempt)
        throw err
      }
      if (!good) throw new UserError(LOGIN_REFUSED)
      await passwordTryPassed(db, attempt)
      if (member.member_state === 0) throw new UserError(MEMBER_DISABLED)
      return ok(await loginAnswer(db, member, p.client || 'android', now))
    },
  }),
}
