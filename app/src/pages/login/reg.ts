import { errorOf, isOk } from '#contract/envelope'
import { afterLogin, hint, postDirect } from '@/core/account'
import { KEY } from '@/core/api'
import { defineScreen } from '@/core/screen'
import { smsForm } from '@/core/sms-form'

/** Registration with an SMS code, followed by a login of the new member. */
export default defineScreen((ctx) => {
  const form = smsForm(ctx, { type: '1' })
  const { state } = form
  let registering = false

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
      // One registration at a time: taps while it (and the login that follows) is under way are ignored.
      if (registering || !form.checked()) return
      registering = true
      try {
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
      } finally {
        registering = false
      }
    },
    openTreaty() {
      ctx.nav.push('treaty')
    },
  }
})
