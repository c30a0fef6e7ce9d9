import { reactive } from 'vue'
import type { WireRecord } from '#contract/actions'
import { hint, isPhoneNumber, LOGIN_SCREEN } from '@/core/account'
import { defineScreen, type ScreenOf } from '@/core/screen'
import type { RegionChoice } from '@/components/region-picker'

/** The request record: who to collect from and where, plus whatever the kept default address brought. */
export interface DrugRequestRecord extends WireRecord {
  receiver_name: string
  receiver_phone: string
  area_info: string
  address: string
  is_default: number
}

const emptyRecord = (): DrugRequestRecord => ({ receiver_name: '', receiver_phone: '', area_info: '', address: '', is_default: 0 })

/** The first failed check of the form, in its order, or null. */
export function requestProblem(r: DrugRequestRecord): string | null {
  if (!r.receiver_name) return '请输入姓名'
  if (!r.receiver_phone) return '请输入手机号'
  if (!isPhoneNumber(r.receiver_phone)) return '请输入正确的手机号'
  if (!r.area_info) return '请选择区域'
  if (!r.address) return '请输入详细地址'
  return null
}

/** The medicine collection request form. */
const medi = defineScreen((ctx) => {
  const state = reactive({
    tijiao: emptyRecord(),
    /** "设为默认收货地址". */
    keepDefault: false,
    regionShown: false,
  })
  let sending = false

  const askLogin = async (content: string) => {
    if ((await ctx.feedback.dialog({ title: '登录提示', content, showCancel: true })) === 'confirm') ctx.nav.push(LOGIN_SCREEN)
  }

  return {
    state,
    async onShow() {
      if (ctx.api.isLogin()) return askLogin('未登录，是否立即登录?')
      const datas = await ctx.api.call('drug/default_address', {}, { busy: '加载中' })
      if (datas && typeof datas === 'object' && datas.area_info) state.tijiao = { ...emptyRecord(), ...(datas as DrugRequestRecord) }
    },
    onHide() {
      state.regionShown = false
    },
    onUnload() {
      state.regionShown = false
    },
    /** A back action while the picker is open closes the picker. */
    onBack() {
      if (!state.regionShown) return false
      state.regionShown = false
      return true
    },
    openRegion() {
      state.regionShown = true
    },
    closeRegion() {
      state.regionShown = false
    },
    pickRegion(choice: RegionChoice) {
      state.tijiao.area_info = choice.label
      state.regionShown = false
    },
    toggleDefault() {
      state.keepDefault = !state.keepDefault
    },
    cancel() {
      ctx.nav.back(1)
    },
    async submit() {
      if (ctx.api.isLogin()) return askLogin('未登录，请先登录!')
      const problem = requestProblem(state.tijiao)
      if (problem) return hint(ctx, problem)
      if (sending) return
      state.tijiao.is_default = state.keepDefault ? 1 : 0
      sending = true
      const done = await ctx.api.call('drug/add_drug', { ...state.tijiao }, { method: 'POST', busy: '正在提交' })
      sending = false
      if (done === null) return
      ctx.feedback.toast({ title: '操作成功', icon: 'none' })
      // The request is on the member's list of requests, where its state and later its proof show.
      ctx.nav.replace('/pages/home/medi/recycleList')
    },
  }
})

export default medi
export type Medi = ScreenOf<typeof medi>
