import { reactive } from 'vue'
import { isOk } from '../../../../../contract/envelope'
import { doneThen, dropLogin, hint, isPhoneNumber, LOGIN_SCREEN } from '../../../core/account'
import { smsCountdown } from '../../../core/sms-countdown'
import type { ScreenContext } from '../../../core/screen'

/** Binds a new phone number by an SMS code sent to it; the login ends once it is bound. */
export default function addnewphone(ctx: ScreenContext) {
  const sms = smsCountdown(ctx.timers)
  const state = reactive({ phone: '', code: '', sms: sms.state })
  const ask = (content: string) => void ctx.feedback.dialog({ title: '提示', content, showCancel: true })

  /** The phone checks both buttons start with; true when the number may be used. */
  function phoneOk(): boolean {
    if (!state.phone) return ask('请填写手机号码！'), false
    if (!isPhoneNumber(state.phone)) return hint(ctx, '请输入正确的手机号'), false
    return true
  }

  return {
    state,
    onUnload() {
      sms.stop()
    },
    setPhone(text: string) {
      state.phone = String(text ?? '').replace(/\D/g, '').slice(0, 11)
    },
    setCode(text: string) {
      state.code = String(text ?? '').replace(/\D/g, '').slice(0, 6)
    },
    sendCode() {
      if (sms.running() || !phoneOk()) return
      sms.start()
      ctx.api.ajax(
        'w=member_account&t=bind_mobile_step1',
        { mobile: state.phone },
        (res) => {
          if (isOk(res)) hint(ctx, '验证码发送成功！')
        },
        'POST',
      )
    },
    next() {
      if (!phoneOk()) return
      if (!state.code) return ask('请填写验证码！')
      ctx.api.ajax(
        'w=member_account&t=bind_mobile_step2',
        { auth_code: state.code },
        (res) => {
          if (!isOk(res)) return
          dropLogin(ctx.store)
          doneThen(ctx, () => ctx.nav.resetTo(LOGIN_SCREEN))
        },
        'POST',
      )
    },
  }
}
