import { reactive } from 'vue'
import { isOk } from '../../../../contract/envelope'
import { target } from '../../core/query'
import type { ScreenContext } from '../../core/screen'

export interface MemberSummary {
  avatar?: string
  user_name?: string
  autograph?: string
  level?: number | string
  [field: string]: unknown
}

/** The member's card and the entries to profile, password and phone. */
export default function personalcenter(ctx: ScreenContext) {
  const state = reactive({ member: {} as MemberSummary, mobile: '' })

  return {
    state,
    onShow() {
      ctx.feedback.busy('加载中')
      ctx.api.ajax('w=member_index', {}, (res) => {
        ctx.feedback.idle()
        if (isOk(res)) state.member = res.datas?.member_info ?? {}
      })
      ctx.api.ajax('w=member_account&t=get_mobile_info', {}, (res) => {
        if (isOk(res)) state.mobile = String(res.datas?.mobile ?? '')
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
}
