import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export type Question = DatasOf<'article/common_problem_list'>['article_list'][number]

/** The mall's own customer service in the chat. */
export const MALL_SERVICE = 8

/** Online service, the service hot line and the common questions. */
const servicecenter = defineScreen((ctx) => {
  const state = reactive({ wt_phone: '', questions: [] as Question[] })

  return {
    state,
    onLoad() {
      void ctx.api.call('index/system_setting', {}).then((datas) => {
        if (datas !== null) state.wt_phone = String(datas?.wt_phone ?? '')
      })
      void ctx.api.call('article/common_problem_list', {}, { busy: '加载中' }).then((datas) => {
        if (datas !== null) state.questions = listOf(datas, 'article_list')
      })
    },
    /** "在线客服": the chat builds its address from the stored login token itself. */
    openChat() {
      ctx.nav.push(target('/pages/sys/myCust', { t_id: MALL_SERVICE }))
    },
    /** "客服热线". */
    async callHotline() {
      const phone = state.wt_phone
      const answer = await ctx.feedback.dialog({ title: '客服热线', content: phone, cancelText: '关闭', confirmText: '立即拨打', showCancel: true })
      if (answer === 'confirm') ctx.device.dialer.dial(phone)
    },
    openQuestion(q: Question) {
      ctx.nav.push(target('/pages/sys/helpText', { id: q.article_id }))
    },
  }
})

export default servicecenter
export type ServiceCenter = ScreenOf<typeof servicecenter>
