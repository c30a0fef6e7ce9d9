import type { NoticeAnswer } from '#contract/actions'
import { listOf } from '@/core/answers'
import type { ScreenContext } from '@/core/screen'

export const NOTICE_TURN_MS = 3000

export interface NoticesState {
  notices: NoticeAnswer[]
  noticeIndex: number
}

/** The mall's notices, one at a time, turning every few seconds from the first again after the last. */
export function useNotices(ctx: ScreenContext, state: NoticesState) {
  let timer: unknown = null
  function stop() {
    if (timer != null) ctx.timers.clearInterval(timer)
    timer = null
  }
  return {
    async load() {
      const datas = await ctx.api.call('index/getgg', {}, { query: { ac_id: 1 } })
      if (datas === null) return
      state.notices = listOf(datas?.article_list)
      state.noticeIndex = 0
      stop()
      timer = ctx.timers.setInterval(() => {
        const next = state.noticeIndex + 1
        state.noticeIndex = next >= state.notices.length ? 0 : next
      }, NOTICE_TURN_MS)
    },
    stop,
    /** The notice shown now, or null before any arrived. */
    notice: () => state.notices[state.noticeIndex] ?? null,
  }
}
