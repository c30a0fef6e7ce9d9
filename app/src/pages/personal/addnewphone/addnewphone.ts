import { reactive } from 'vue'
import { doneThen, dropLogin, hint, isPhoneNumber, LOGIN_SCREEN } from '@/core/account'
import { smsCountdown } from '@/core/sms-countdown'
import { defineScreen } from '@/core/screen'

/** Binds a new phone number by an SMS code sent to it; the login ends once it is bound. */
export default defineScreen((ctx) => {
  const sms = smsCountdown(ctx.timers)
  const state = reactive({ phone: '', code: '', sms: sms.state })
  const ask = (content: string) => void ctx.feedback.dialog({ title: '提示', content, showCancel: true })

  /** The phone checks both buttons start with; true when the number may be used. */
  function phoneOk(): boolean {
    if (!state.phone) return (ask('请填写手机号码！'), false)
    if (!isPhoneNumber(state.phone)) return (hint(ctx, '请输入正确的手机号'), false)
    return true
  }

  return {
    state,
    onUnload() {
      sms.stop()
    },
    sendCode() {
      if (sms.running() || !phoneOk()) return
      sms.start()
      void ctx.api.call('member_account/bind_mobile_step1', { mobile: state.phone }, { method: 'POST' }).then((sent) => {
        if (sent !== null) hint(ctx, '验证码发送成功！')
      })
    },
    async next() {
      if (!phoneOk()) return
      if (!state.code) return ask('请填写验证码！')
      if ((await ctx.api.call('member_account/bind_mobile_step2', { auth_code: state.code }, { method: 'POST' })) === null) return
      dropLogin(ctx.store)
      doneThen(ctx, () => ctx.nav.resetTo(LOGIN_SCREEN))
    },
  }
})
