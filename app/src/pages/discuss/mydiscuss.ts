import { reactive } from 'vue'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const DISCUSS_TABS = ['待评价', '已评价'] as const

/** A received goods line waiting for an evaluation. */
export interface WaitingLine {
  rec_id: string | number
  goods_name: string
  goods_image_url: string
}

/** A goods item the member evaluated. */
export interface EvaluatedGoods {
  geval_goodsid: string | number
  geval_goodsname: string
  geval_goodsimage: string
}

export type DiscussEntry = { kind: 'waiting'; line: WaitingLine } | { kind: 'evaluated'; goods: EvaluatedGoods }

/** The member's goods to evaluate (tab 0) and goods evaluated (tab 1), page by page. */
const mydiscuss = defineScreen((ctx) => {
  const state = reactive({
    /** The tab shown: 0 "待评价", 1 "已评价". */
    tab: 0 as 0 | 1,
  })

  // A page asked for under the other tab is dropped when it arrives: the list starts over at each tab tap.
  const paged = pagedList({
    request: (page) => ctx.api.envelope('member_evaluate/index', { type: state.tab }, { query: { curpage: page } }),
    items(res): DiscussEntry[] {
      return state.tab === 0
        ? listOf(res.datas?.order_goods).map((line) => ({ kind: 'waiting', line }))
        : listOf(res.datas?.evaluate_info).map((goods) => ({ kind: 'evaluated', goods }))
    },
  })

  return {
    state,
    list: paged.state,
    onLoad(query: Record<string, string>) {
      state.tab = query.tab === '1' ? 1 : 0
    },
    onShow: paged.reset,
    loadMore: paged.loadMore,
    selectTab(tab: number) {
      state.tab = tab === 1 ? 1 : 0
      paged.reset()
    },
    /** The title-bar icon opens the rules of evaluations. */
    onTitleButton(_index: number) {
      ctx.nav.push('/pages/discuss/discussIntroduction')
    },
    evaluate(line: WaitingLine) {
      ctx.nav.push(target('/pages/discuss/discusspublish', { id: line.rec_id }))
    },
    openGoods(goods: EvaluatedGoods) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: goods.geval_goodsid }))
    },
  }
})

export default mydiscuss
export type MyDiscuss = ScreenOf<typeof mydiscuss>
