import { isOk } from '../../../../contract/envelope'
import { hint, postDirect } from '../../core/account'
import type { ScreenContext } from '../../core/screen'
import { smsForm } from './sms-form'

/** A new password for a phone number, after an SMS code. */
export default function resetCode(ctx: ScreenContext) {
  const form = smsForm(ctx, { type: '3' })
  const { state } = form

  return {
    ...form,
    async submit() {
      if (!form.checked()) return
      const res = await postDirect(ctx, 'w=connect&t=find_password', {
        client: state.client.toLowerCase(),
        phone: state.phone,
        password: state.password.text,
        captcha: state.code,
      })
      if (res == null) return
      if (!isOk(res)) return hint(ctx, String(res.datas?.error ?? ''))
      hint(ctx, '重置密码成功！')
      ctx.nav.push('/pages/login/login')
    },
  }
}
