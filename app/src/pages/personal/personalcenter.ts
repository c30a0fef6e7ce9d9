import { reactive } from 'vue'
import { target } from '@/core/query'
import { defineScreen } from '@/core/screen'

export interface MemberSummary {
  avatar?: string
  user_name?: string
  autograph?: string
  level?: number | string
  [field: string]: unknown
}

/** The member's card and the entries to profile, password and phone. */
export default defineScreen((ctx) => {
  const state = reactive({ member: {} as MemberSummary, mobile: '' })

  return {
    state,
    onShow() {
      void ctx.api.call('member_index', {}, { busy: '加载中' }).then((datas) => {
        if (datas !== null) state.member = datas?.member_info ?? {}
      })
      void ctx.api.call('member_account/get_mobile_info', {}).then((datas) => {
        if (datas !== null) state.mobile = String(datas?.mobile ?? '')
      })
    },
    openHome() {
      ctx.nav.back(1)
    },
    openInformation() {
      ctx.nav.push(target('/pages/personal/personalInformation/personalInformation', { imgUrl: state.member.avatar ?? '' }))
    },
    openPassword() {
      ctx.nav.push(target('/pages/personal/changpassword/changpassword', { user_name: state.member.user_name ?? '' }))
    },
    openPhone() {
      ctx.nav.push(target('/pages/personal/modifyphone/modifyphone', { mobile: state.mobile }))
    },
  }
})
