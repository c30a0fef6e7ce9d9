import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { afterLogin, hint, isPasswordLength, isPhoneNumber, keepLogin, PASSWORD_LENGTH_HINT, platformClient } from '../../core/account'
import { KEY } from '../../core/api'
import { isWechat } from '../../core/hosted'
import type { ScreenContext } from '../../core/screen'

/** Password login; in WeChat-hosted mode also the login from a WeChat authorization code. */
export default function login(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    password: '',
    visible: false,
    sid: '',
    client: '' as '' | 'android' | 'ios',
  })

  function wechatLogin(code: string) {
    ctx.feedback.busy('正在登录')
    ctx.api.ajax(
      'w=connect&t=get_wx_appid',
      { code, client: 'wechat' },
      (res) => {
        ctx.feedback.idle()
        if (!isOk(res)) return
        hint(ctx, '登录成功！')
        ctx.store.write(KEY, String(res.datas?.key ?? ''))
        ctx.store.write('sellToken', String(res.datas?.sell?.seller_id ?? ''))
        afterLogin(ctx, '', 3000)
      },
      'POST',
    )
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (isWechat(ctx.device) && query.code) return wechatLogin(query.code)
      state.client = platformClient(ctx.device.platform)
      state.sid = query.sid ?? ''
    },
    setPhone(text: string) {
      state.phone = String(text ?? '').slice(0, 11)
    },
    setPassword(text: string) {
      state.password = String(text ?? '')
    },
    toggleVisible() {
      state.visible = !state.visible
    },
    submit() {
      if (!state.phone) return hint(ctx, '请输入手机号！')
      if (!isPhoneNumber(state.phone)) return hint(ctx, '请输入正确的手机号！')
      if (!state.password) return hint(ctx, '请输入密码！')
      if (!isPasswordLength(state.password)) return hint(ctx, PASSWORD_LENGTH_HINT)
      ctx.feedback.busy('登陆中', true)
      ctx.api.ajax(
        'w=login',
        { username: state.phone, password: state.password, client: state.client || 'android' },
        (res) => {
          if (isOk(res)) {
            ctx.feedback.idle()
            hint(ctx, '登录成功！')
            keepLogin(ctx.store, res.datas ?? {})
            afterLogin(ctx, state.sid)
          } else hint(ctx, String(res.datas?.error ?? ''))
        },
        'POST',
      )
    },
    openRegister() {
      ctx.nav.push('reg')
    },
    openReset() {
      ctx.nav.push('resetCode')
    },
  }
}
