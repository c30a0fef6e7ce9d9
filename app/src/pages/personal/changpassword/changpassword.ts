import { reactive } from 'vue'
import { doneThen, dropLogin, hint, isPasswordLength, LOGIN_SCREEN, PASSWORD_LENGTH_HINT } from '@/core/account'
import { defineScreen } from '@/core/screen'

/** A new password, knowing the old one; the login ends when it is changed. */
export default defineScreen((ctx) => {
  const state = reactive({ userName: '', old: '', password: '', repeat: '' })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.userName = query.user_name ?? ''
    },
    async onTitleButton() {
      if (!state.old) return hint(ctx, '请输入旧密码')
      if (!state.password) return hint(ctx, '请输入新密码')
      if (!state.repeat) return hint(ctx, '请再次输入新密码密码')
      if (![state.old, state.password, state.repeat].every(isPasswordLength)) return hint(ctx, PASSWORD_LENGTH_HINT)
      if (state.password !== state.repeat) return hint(ctx, '两次输入的密码不一致')
      const params = { old_password: state.old, password: state.password, password1: state.repeat }
      if ((await ctx.api.call('member_account/update_password', params, { method: 'POST', busy: '正在保存' })) === null) return
      dropLogin(ctx.store)
      doneThen(ctx, () => ctx.nav.resetTo(LOGIN_SCREEN))
    },
  }
})
