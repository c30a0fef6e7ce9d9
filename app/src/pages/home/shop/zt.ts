import type { TopicSummary } from '#contract/records'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const PAGE_SIZE = 10

/** Every topic, ten to a page; kept while the screen stays open. */
const zt = defineScreen((ctx) => {
  const paged = pagedList({
    request: (page) => ctx.api.envelope('index/special_list', {}, { query: { page: PAGE_SIZE, curpage: page } }),
    items: (res): TopicSummary[] => listOf(res.datas, 'list'),
  })
  return {
    list: paged.state,
    onLoad() {
      paged.loadMore()
    },
    loadMore: paged.loadMore,
    openTopic(t: Pick<TopicSummary, 'special_id'>) {
      ctx.nav.push(target('/pages/home/shop/ztDetail', { id: t.special_id }))
    },
    priceText: (t: Pick<TopicSummary, 'special_price'>) => `￥${t.special_price ?? ''}起`,
  }
})

export default zt
export type Zt = ScreenOf<typeof zt>
