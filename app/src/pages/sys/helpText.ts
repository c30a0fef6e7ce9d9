import { reactive } from 'vue'
import { chinaText } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'

/** Unix seconds as "2020-03-05 09:07:03" (China time); '' when it is no time. */
export const questionTime = (seconds: unknown): string => (seconds === '' || seconds == null ? '' : chinaText(Number(seconds) * 1000))

/** One common question and its answer. */
const helpText = defineScreen((ctx) => {
  const state = reactive({ loaded: false, title: '', time: '', content: '' })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const a = await ctx.api.call('article/article_show', { article_id: query.id ?? '' }, { busy: '加载中' })
      if (a === null) return
      state.title = a?.article_title ?? ''
      state.time = questionTime(a?.article_time)
      state.content = a?.article_content ?? ''
      state.loaded = true
    },
  }
})

export default helpText
export type HelpText = ScreenOf<typeof helpText>
