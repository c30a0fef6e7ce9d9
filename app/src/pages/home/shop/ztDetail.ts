import { reactive } from 'vue'
import type { TopicAnswer } from '#contract/actions'
import type { LoadMoreState } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

type TopicGoods = NonNullable<TopicAnswer['list'][number]['goods']>['item'][number]

/** One topic: its pictures, title line and starting price above, its goods below; every goods comes in one answer. */
const ztDetail = defineScreen((ctx) => {
  const state = reactive({
    topic: null as TopicAnswer | null,
    status: 'more' as LoadMoreState,
  })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.status = 'loading'
      void ctx.api.call('index/special', { special_id: query.id ?? '' }).then((datas) => {
        // The summary form has no blocks; only the topic itself is kept.
        if (!datas || !('list' in datas)) return
        state.topic = datas
        state.status = 'noMore'
      })
    },
    pictures: (): string[] => (state.topic?.list?.[0]?.show_list?.item ?? []).map((p) => p.image),
    goods: (): TopicGoods[] => state.topic?.list?.[1]?.goods?.item ?? [],
    openGoods(g: Pick<TopicGoods, 'goods_id'>) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    priceText: () => `￥${state.topic?.special_price ?? ''}起`,
  }
})

export default ztDetail
export type ZtDetail = ScreenOf<typeof ztDetail>
