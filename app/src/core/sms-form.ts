import { reactive } from 'vue'
import { errorOf, isOk } from '#contract/envelope'
import { hint, isPhoneNumber, passwordField, platformClient } from '@/core/account'
import { smsCountdown } from '@/core/sms-countdown'
import type { ScreenContext } from '@/core/screen'

/**
 * The form shared by registration and password reset: phone, SMS code with its 60-second wait,
 * password checked as it is typed, and the checks every submission starts with.
 */
export function smsForm(ctx: ScreenContext, opts: { type: '1' | '3' }) {
  const password = passwordField(ctx)
  const sms = smsCountdown(ctx.timers)
  const state = reactive({
    phone: '',
    code: '',
    invite: '',
    visible: true,
    client: '' as '' | 'android' | 'ios',
    password: password.state,
    sms: sms.state,
  })

  return {
    state,
    sms,
    onLoad(query: Record<string, string> = {}) {
      state.client = platformClient(ctx.device.platform)
      // The site's invitation page leads to registration with the inviter's code filled in.
      if (opts.type === '1' && query.invite_code) state.invite = query.invite_code
    },
    onUnload() {
      sms.stop()
    },
    /** Each change of the password is checked as it is typed. */
    setPassword(text: string) {
      password.input(String(text ?? ''))
    },
    toggleVisible() {
      state.visible = !state.visible
    },
    sendCode() {
      if (sms.running()) return
      if (!state.phone) return hint(ctx, '请输入手机号')
      if (!isPhoneNumber(state.phone)) return hint(ctx, '请输入正确的手机号')
      sms.start()
      void ctx.api.envelope('connect/get_sms_captcha', { type: opts.type, phone: state.phone }, { method: 'POST' }).then((res) => {
        if (res) hint(ctx, isOk(res) ? '验证码发送成功！' : errorOf(res))
      })
    },
    /** The first failing check of a submission, reported; true when the form may be sent. */
    checked(): boolean {
      if (!state.phone) return (hint(ctx, '请输入手机号'), false)
      if (!state.code) return (hint(ctx, '请输入验证码'), false)
      const problem = password.problem()
      if (problem) return (hint(ctx, problem), false)
      return true
    },
  }
}
