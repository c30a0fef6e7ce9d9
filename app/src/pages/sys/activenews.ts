import { reactive } from 'vue'
import type { MessageAnswer } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { chinaText } from '@/core/time'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const NO_TITLE = '暂无标题'

export interface ShownMessage extends MessageAnswer {
  /** The time sent, as "2020-03-05 09:07:03". */
  time: string
}

/** Unix seconds as "2020-03-05 09:07:03" (China time, every field two digits); empty when it is no time. */
export const messageTime = (seconds: unknown): string => (seconds === '' || seconds == null ? '' : chinaText(Number(seconds) * 1000))

export const titleText = (m: Pick<MessageAnswer, 'message_title'>) => m.message_title || NO_TITLE
export const hasBanner = (m: Pick<MessageAnswer, 'activity_banner'>) => m.activity_banner != null && m.activity_banner !== ''

/** The messages of one group, page by page. */
const activenews = defineScreen((ctx) => {
  const state = reactive({ type: '' })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('member_message/get_message_list', { type: state.type }, { method: 'POST', query: { curpage: page } }),
    items: (res): ShownMessage[] => listOf(res.datas, 'list').map((m) => ({ ...m, time: messageTime(m.message_time) })),
  })

  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      // A list of another group that was still arriving is dropped.
      paged.reset()
    },
    loadMore: paged.loadMore,
    /** "查看详情": the unread dot goes at once; the service marks the message read when it is opened. */
    open(m: ShownMessage) {
      m.is_show = 1
      ctx.nav.push(target('/pages/sys/activenewsDetail', { id: m.message_id }))
    },
  }
})

export default activenews
export type ActiveNews = ScreenOf<typeof activenews>
