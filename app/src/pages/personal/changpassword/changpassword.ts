import { reactive } from 'vue'
import { isOk } from '../../../../../contract/envelope'
import { doneThen, dropLogin, hint, isPasswordLength, LOGIN_SCREEN, PASSWORD_LENGTH_HINT } from '../../../core/account'
import type { ScreenContext } from '../../../core/screen'

/** A new password, knowing the old one; the login ends when it is changed. */
export default function changpassword(ctx: ScreenContext) {
  const state = reactive({ userName: '', old: '', password: '', repeat: '' })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.userName = query.user_name ?? ''
    },
    setOld(text: string) {
      state.old = text
    },
    setPassword(text: string) {
      state.password = text
    },
    setRepeat(text: string) {
      state.repeat = text
    },
    onTitleButton() {
      if (!state.old) return hint(ctx, '请输入旧密码')
      if (!state.password) return hint(ctx, '请输入新密码')
      if (!state.repeat) return hint(ctx, '请再次输入新密码密码')
      if (![state.old, state.password, state.repeat].every(isPasswordLength)) return hint(ctx, PASSWORD_LENGTH_HINT)
      if (state.password !== state.repeat) return hint(ctx, '两次输入的密码不一致')
      ctx.feedback.busy('正在保存')
      ctx.api.ajax(
        'w=member_account&t=update_password',
        { old_password: state.old, password: state.password, password1: state.repeat },
        (res) => {
          ctx.feedback.idle()
          if (!isOk(res)) return
          dropLogin(ctx.store)
          doneThen(ctx, () => ctx.nav.resetTo(LOGIN_SCREEN))
        },
        'POST',
      )
    },
  }
}
