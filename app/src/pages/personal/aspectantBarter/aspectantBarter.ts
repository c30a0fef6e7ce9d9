import { reactive } from 'vue'
import { merchantOfCode } from '@/core/merchant-code'
import { defineScreen, type ScreenOf } from '@/core/screen'

export const TIPS = ['1.积分一经兑换，则不可撤销;', '2.输入要兑换物品对应的积分后，点击提交按钮，拿着兑换页面找商家换取物品。']

/**
 * The merchant number the form sends as `action_id`: the home scanner hands over `seller_id` itself; the record
 * list's scanner the whole scanned text, a merchant code or the bare number. Empty when neither names one.
 */
export function merchantOf(query: Record<string, string>): string {
  const seller = String(query.seller_id ?? '').trim()
  if (seller) return seller
  const key = String(query.key ?? '')
  return merchantOfCode(key) ?? key.replace(/"/g, '').trim()
}

/** A typed amount: a whole number from 1 up to the balance stays, anything else becomes the balance. */
export function typedAmount(text: string, balance: number): number {
  const s = String(text ?? '').trim()
  const n = /^\d+$/.test(s) ? Number(s) : NaN
  return n >= 1 && n <= balance ? n : balance
}

/** Face-to-face exchange: the member enters the points of the wanted item and submits them to the merchant. */
const aspectantBarter = defineScreen((ctx) => {
  const state = reactive({
    /** The scanned reference as the form received it. */
    key: '',
    merchant: '',
    balance: 0,
    amount: 1,
    /** From the tap on "兑换" until the answer (and for good after a success, while the screen closes). */
    submitting: false,
  })

  return {
    state,
    tips: TIPS,
    onLoad(query: Record<string, string>) {
      state.key = query.key ?? ''
      state.merchant = merchantOf(query)
      void ctx.api.call('member_index', {}).then((datas) => {
        if (datas !== null) state.balance = Number(datas?.member_info?.point) || 0
      })
    },
    minus() {
      if (state.amount > 1) state.amount -= 1
    },
    plus() {
      if (state.amount < state.balance) state.amount += 1
    },
    typed(text: string) {
      state.amount = typedAmount(text, state.balance)
    },
    async exchange() {
      if (state.submitting) return
      if (!state.merchant) return ctx.feedback.toast({ title: '未识别的商家二维码，请重新扫码', icon: 'none', duration: 2000 })
      state.submitting = true
      // The amount may have been set by the input rules rather than typed: the member sees it before anything is taken.
      const points = state.amount
      const answer = await ctx.feedback.dialog({ title: '提示', content: `是否提交？本次将兑换${points}积分` })
      if (answer !== 'confirm') {
        state.submitting = false
        return ctx.feedback.toast({ title: '已取消', icon: 'none' })
      }
      const done = await ctx.api.call('member_points/edit_points_scan', { type: 1, points, action_id: state.merchant }, { method: 'POST', busy: '正在提交' })
      if (done === null) {
        state.submitting = false
        return
      }
      ctx.feedback.toast({ title: '消费成功', icon: 'none', duration: 3000, complete: () => void ctx.timers.setTimeout(() => ctx.nav.back(1), 1500) })
    },
  }
})

export default aspectantBarter
export type AspectantBarter = ScreenOf<typeof aspectantBarter>
