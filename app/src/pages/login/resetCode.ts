/*
 * Posts phone, SMS code and new password from the shared SMS form, then hints success and moves to
 * the login page.
 */
import { errorOf, isOk } from '#contract/envelope'
import { hint, postDirect } from '@/core/account'
import { defineScreen } from '@/core/screen'
import { smsForm } from '@/core/sms-form'

/** A new password for a phone number, after an SMS code. */
export default defineScreen((ctx) => {
  const form = smsForm(ctx, { type: '3' })
  const { state } = form

  return {
    ...form,
    async submit() {
      if (!form.checked()) return
      const res = await postDirect(ctx, 'connect/find_password', {
        client: state.client.toLowerCase(),
        phone: state.phone,
        password: state.password.text,
        captcha: state.code,
      })
      // Null ends the submit with no hint from here; an envelope that fails isOk shows its own
      // error text.
      if (res == null) return
      if (!isOk(res)) return hint(ctx, errorOf(res))
      hint(ctx, '重置密码成功！')
      ctx.nav.push('/pages/login/login')
    },
  }
})
