import { reactive } from 'vue'
import { isOk } from '../../../../../contract/envelope'
import { hint } from '../../../core/account'
import { smsCountdown } from '../../../core/sms-countdown'
import type { ScreenContext } from '../../../core/screen'

const ADD_PHONE = '/pages/personal/addnewphone/addnewphone'

/** Confirms the bound phone with an SMS code before a new one is bound. */
export default function modifyphone(ctx: ScreenContext) {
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
    setCode(text: string) {
      state.code = String(text ?? '').replace(/\D/g, '').slice(0, 6)
    },
    sendCode() {
      if (sms.running()) return
      sms.start()
      ctx.api.ajax(
        'w=member_account&t=modify_mobile_step2',
        {},
        (res) => hint(ctx, isOk(res) ? '验证码发送成功！' : String(res.datas?.error ?? '')),
        'POST',
      )
    },
    next() {
      if (!state.code) return void ctx.feedback.dialog({ title: '提示', content: '请填写验证码！', showCancel: true })
      ctx.api.ajax(
        'w=member_account&t=modify_mobile_step3',
        { auth_code: state.code },
        (res) => {
          // "405": the bound phone needs no check; go on to the new number as well.
          if (isOk(res) || String(res.code) === '405') ctx.nav.push(ADD_PHONE)
        },
        'POST',
      )
    },
  }
}

