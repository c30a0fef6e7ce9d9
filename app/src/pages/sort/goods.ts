import { reactive } from 'vue'
import type { GoodsCard } from '#contract/records'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const SORT_TABS = ['综合排序', '积分排序', '价格排序', '分类查看'] as const

export interface Tag {
  id: string
  name: string
  selected: boolean
}

/** A category's goods, sorted three ways and filtered by top-level category. */
const goods = defineScreen((ctx) => {
  const state = reactive({
    category: '',
    tab: 0 as 0 | 1 | 2 | 3,
    /** Per sort tab: 1 the upper arrow highlighted, 2 the lower one. */
    directions: [1, 1, 1] as Array<1 | 2>,
    order: 1 as 1 | 2,
    answered: false,
    panelShown: false,
    tags: [] as Tag[],
    moreShown: false,
  })
  const bar = reactive({ search: '' })

  const paged = pagedList({
    async request(page) {
      const query = { page: 10, gc_id: state.category, key: state.tab + 1, order: state.order, curpage: page }
      const res = await ctx.api.envelope('goods/goods_list', {}, { method: 'POST', query })
      if (res) state.answered = true
      return res
    },
    items: (res) => listOf(res.datas?.goods_list),
  })

  /** New sorts and filters wait for the first answer. */
  function reset() {
    paged.reset()
  }
  const refused = () => {
    if (state.answered) return false
    ctx.feedback.toast({ title: '正在加载', icon: 'none' })
    return true
  }

  return {
    state,
    list: paged.state,
    bar,
    onLoad(query: Record<string, string>) {
      state.category = query.tid ?? ''
      paged.loadMore()
      void ctx.api.call('goods_class', {}).then((datas) => {
        if (datas === null) return
        const cats = listOf(datas?.class_list)
        const tags = [{ id: '', name: '全部' }, ...cats.map((c) => ({ id: String(c.gc_id), name: c.gc_name }))]
        const hit = tags.some((t) => t.id === state.category) ? state.category : ''
        state.tags = tags.map((t) => ({ ...t, selected: t.id === hit }))
      })
    },
    loadMore: paged.loadMore,

    /** "综合排序", "积分排序", "价格排序": each tap flips the tab's direction. */
    sortBy(tab: 0 | 1 | 2) {
      if (refused()) return
      state.tab = tab
      if (state.directions[tab] === 1) {
        state.directions[tab] = 2
        state.order = 1
      } else {
        state.directions[tab] = 1
        state.order = 2
      }
      state.panelShown = false
      reset()
    },
    /** "分类查看" toggles the category panel without reloading. */
    togglePanel() {
      state.tab = 3
      state.panelShown = !state.panelShown
    },
    pickTag(id: string) {
      if (refused()) return
      state.category = id
      for (const t of state.tags) t.selected = t.id === id
      state.panelShown = false
      reset()
    },

    openGoods(g: Pick<GoodsCard, 'goods_id'>) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    onSearchTap() {
      ctx.nav.push('/pages/home/search')
    },
    onTitleButton() {
      state.moreShown = !state.moreShown
    },
    goHome() {
      ctx.nav.resetTo('/pages/home/home')
    },

    priceOf: priceText,
    marketText: (g: Pick<GoodsCard, 'goods_marketprice'>) => `¥${g.goods_marketprice ?? ''}`,
  }
})

export default goods
export type Goods = ScreenOf<typeof goods>
