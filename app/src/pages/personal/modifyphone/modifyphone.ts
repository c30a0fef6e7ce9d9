import { reactive } from 'vue'
import { errorOf, isOk } from '#contract/envelope'
import { hint } from '@/core/account'
import { smsCountdown } from '@/core/sms-countdown'
import { defineScreen } from '@/core/screen'

const ADD_PHONE = '/pages/personal/addnewphone/addnewphone'

/** Confirms the bound phone with an SMS code before a new one is bound. */
export default defineScreen((ctx) => {
  const sms = smsCountdown(ctx.timers)
  const state = reactive({ mobile: '', code: '', sms: sms.state })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.mobile = query.mobile ?? ''
      if (!state.mobile) ctx.nav.push(ADD_PHONE)
    },
    onUnload() {
      sms.stop()
    },
    sendCode() {
      if (sms.running()) return
      sms.start()
      void ctx.api.envelope('member_account/modify_mobile_step2', {}, { method: 'POST' }).then((res) => {
        if (res) hint(ctx, isOk(res) ? '验证码发送成功！' : errorOf(res))
      })
    },
    async next() {
      if (!state.code) return void ctx.feedback.dialog({ title: '提示', content: '请填写验证码！', showCancel: true })
      const res = await ctx.api.envelope('member_account/modify_mobile_step3', { auth_code: state.code }, { method: 'POST' })
      // "405": the bound phone needs no check; go on to the new number as well.
      if (res && (isOk(res) || String(res.code) === '405')) ctx.nav.push(ADD_PHONE)
    },
  }
})
