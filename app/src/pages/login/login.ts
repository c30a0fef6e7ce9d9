import { reactive } from 'vue'
import { errorOf, isOk } from '#contract/envelope'
import { afterLogin, hint, isPasswordLength, isPhoneNumber, keepLogin, PASSWORD_LENGTH_HINT, platformClient } from '@/core/account'
import { KEY } from '@/core/api'
import { isWechat } from '@/core/hosted'
import { defineScreen } from '@/core/screen'

/** Password login; in WeChat-hosted mode also the login from a WeChat authorization code. */
const login = defineScreen((ctx) => {
  const state = reactive({
    phone: '',
    password: '',
    visible: false,
    sid: '',
    client: '' as '' | 'android' | 'ios',
  })

  async function wechatLogin(code: string) {
    const answer = await ctx.api.call('connect/get_wx_appid', { code, client: 'wechat' }, { method: 'POST', busy: '正在登录' })
    if (answer === null) return
    hint(ctx, '登录成功！')
    ctx.store.write(KEY, String(answer?.key ?? ''))
    ctx.store.write('sellToken', String(answer?.sell?.seller_id ?? ''))
    afterLogin(ctx, '', 3000)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (isWechat(ctx.device) && query.code) return void wechatLogin(query.code)
      state.client = platformClient(ctx.device.platform)
      state.sid = query.sid ?? ''
    },
    toggleVisible() {
      state.visible = !state.visible
    },
    async submit() {
      if (!state.phone) return hint(ctx, '请输入手机号！')
      if (!isPhoneNumber(state.phone)) return hint(ctx, '请输入正确的手机号！')
      if (!state.password) return hint(ctx, '请输入密码！')
      if (!isPasswordLength(state.password)) return hint(ctx, PASSWORD_LENGTH_HINT)
      const params = { username: state.phone, password: state.password, client: state.client || 'android' }
      const res = await ctx.api.envelope('login', params, { method: 'POST', busy: { title: '登陆中', mask: true } })
      if (!res) return
      if (!isOk(res)) return hint(ctx, errorOf(res))
      hint(ctx, '登录成功！')
      keepLogin(ctx.store, res.datas ?? {})
      afterLogin(ctx, state.sid)
    },
    openRegister() {
      ctx.nav.push('reg')
    },
    openReset() {
      ctx.nav.push('resetCode')
    },
  }
})

export default login
