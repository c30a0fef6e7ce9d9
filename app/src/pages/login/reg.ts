import { isOk } from '../../../../contract/envelope'
import { afterLogin, hint, postDirect } from '../../core/account'
import { KEY } from '../../core/api'
import type { ScreenContext } from '../../core/screen'
import { smsForm } from './sms-form'

/** Registration with an SMS code, followed by a login of the new member. */
export default function reg(ctx: ScreenContext) {
  const form = smsForm(ctx, { type: '1', phoneMax: 11 })
  const { state } = form

  function loginNewMember() {
    ctx.api.ajax(
      'w=login',
      { username: state.phone, password: state.password.text, invite_code: state.invite, client: state.client },
      (res) => {
        if (!isOk(res)) return hint(ctx, String(res.datas?.error ?? ''))
        hint(ctx, '登录成功！')
        ctx.store.write(KEY, String(res.datas?.key ?? ''))
        afterLogin(ctx, '')
      },
      'POST',
    )
  }

  return {
    ...form,
    async submit() {
      if (!form.checked()) return
      const res = await postDirect(ctx, 'w=connect&t=sms_register', {
        client: state.client.toLowerCase(),
        phone: state.phone,
        password: state.password.text,
        captcha: state.code,
        invite_code: state.invite,
      })
      if (res == null) return
      if (!isOk(res)) return hint(ctx, '注册失败！')
      await ctx.feedback.dialog({ title: '注册成功', content: '你已经注册成功', showCancel: false })
      loginNewMember()
    },
    openTreaty() {
      ctx.nav.push('treaty')
    },
  }
}
