import { errorOf, isOk } from '#contract/envelope'
import { afterLogin, hint, postDirect } from '@/core/account'
import { KEY } from '@/core/api'
import { defineScreen } from '@/core/screen'
import { smsForm } from '@/core/sms-form'

/** Registration with an SMS code, followed by a login of the new member. */
export default defineScreen((ctx) => {
  const form = smsForm(ctx, { type: '1' })
  const { state } = form

  async function loginNewMember() {
    const params = { username: state.phone, password: state.password.text, invite_code: state.invite, client: state.client }
    const res = await ctx.api.envelope('login', params, { method: 'POST' })
    if (!res) return
    if (!isOk(res)) return hint(ctx, errorOf(res))
    hint(ctx, '登录成功！')
    ctx.store.write(KEY, String(res.datas?.key ?? ''))
    afterLogin(ctx, '')
  }

  return {
    ...form,
    async submit() {
      if (!form.checked()) return
      const res = await postDirect(ctx, 'connect/sms_register', {
        client: state.client.toLowerCase(),
        phone: state.phone,
        password: state.password.text,
        captcha: state.code,
        invite_code: state.invite,
      })
      if (res == null) return
      if (!isOk(res)) return hint(ctx, '注册失败！')
      await ctx.feedback.dialog({ title: '注册成功', content: '你已经注册成功', showCancel: false })
      await loginNewMember()
    },
    openTreaty() {
      ctx.nav.push('treaty')
    },
  }
})
