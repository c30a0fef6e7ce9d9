import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { chinaText } from '@/core/time'

export const NO_TITLE = '暂无标题'

/** One message; the service marks it read as it answers. */
const activenewsDetail = defineScreen((ctx) => {
  const state = reactive({ loaded: false, title: '', time: '', body: '' })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const m = await ctx.api.call('member_message/get_message_info', { message_id: query.id ?? '' }, { method: 'POST', busy: '加载中' })
      if (m === null) return
      state.title = m?.message_title || NO_TITLE
      state.time = m?.message_time == null ? '' : chinaText(Number(m.message_time) * 1000)
      state.body = m?.message_body ?? ''
      state.loaded = true
    },
  }
})

export default activenewsDetail
export type ActiveNewsDetail = ScreenOf<typeof activenewsDetail>
