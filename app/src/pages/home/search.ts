import { reactive } from 'vue'
import type { ApiResponse } from '#contract/envelope'
import type { GoodsCard } from '#contract/records'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import type { LocalStore } from '@/core/store'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const HISTORY_KEY = 'search:history'
export const HISTORY_MAX = 9

export interface StoreResult {
  store_id: string | number
  store_name: string
  store_avatar?: string
  area_info?: string
}
export type SearchResult = (GoodsCard & { kind?: 'goods' }) | (StoreResult & { kind?: 'store' })

/** Pieces of a name around the first occurrence of the keyword, matched as plain, case-sensitive text. */
export function highlight(name: string, keyword: string): Array<{ text: string; hit: boolean }> {
  const text = String(name ?? '')
  const at = keyword ? text.indexOf(keyword) : -1
  if (at < 0) return [{ text, hit: false }]
  return [
    { text: text.slice(0, at), hit: false },
    { text: keyword, hit: true },
    { text: text.slice(at + keyword.length), hit: false },
  ].filter((p) => p.text !== '')
}

export function readHistory(store: LocalStore): string[] {
  const v = store.read<unknown>(HISTORY_KEY)
  return listOf(v).map(String)
}

/** The word moves to the front (one entry per word) and only the newest nine stay. */
export function addToHistory(history: readonly string[], word: string): string[] {
  const next = [...history]
  const at = next.indexOf(word)
  if (at >= 0) next.splice(at, 1)
  next.unshift(word)
  return next.slice(0, HISTORY_MAX)
}

/** An answer of either search. */
type Found = ApiResponse<{ store_list?: StoreResult[]; goods_list?: GoodsCard[] }>

/** Search for stores or goods, with the history on the phone and the server's hot words. */
const search = defineScreen((ctx) => {
  const state = reactive({
    view: 0 as 0 | 1,
    tabs: [
      { id: 1, name: '店铺' },
      { id: 2, name: '商品' },
    ],
    tab: 2,
    type: 3 as 2 | 3,
    keyword: '',
    history: [] as string[],
    hot: [] as Array<{ value: string }>,
    /** The view scrolls to the top whenever this changes. */
    scrollSeq: 0,
  })
  const bar = reactive({ search: '' })

  const paged = pagedList<SearchResult, Found>({
    request(page) {
      const type = state.type
      const params = { curpage: page, keyword: state.keyword, type }
      return type === 2 ? ctx.api.envelope('shop', params) : ctx.api.envelope('goods/goods_list', params)
    },
    // An answer of an earlier search is dropped by the list, so the current type is the request's.
    items: (res) =>
      state.type === 2
        ? listOf(res.datas?.store_list).map((s) => ({ ...s, kind: 'store' as const }))
        : listOf(res.datas?.goods_list).map((g) => ({ ...g, kind: 'goods' as const })),
  })

  function run(word: string) {
    state.history = addToHistory(state.history, word)
    ctx.store.write(HISTORY_KEY, state.history)
    state.keyword = word
    state.view = 1
    state.scrollSeq++
    paged.reset()
  }

  return {
    state,
    list: paged.state,
    bar,
    /** What an empty result says, by the tab searched. */
    emptyText: () => (state.tab === 1 ? '没有找到相关店铺' : '没有找到相关商品'),
    onLoad() {
      void ctx.api.call('index/search_hot_info', null).then((datas) => {
        if (datas !== null) state.hot = listOf(datas?.hot_list)
      })
      state.history = readHistory(ctx.store)
      state.tab = 2
      state.type = 3
    },
    loadMore: paged.loadMore,

    onSearchInput(text: string) {
      bar.search = text
    },
    onSearchConfirm(text: string) {
      const word = String(text ?? bar.search ?? '')
      if (word === '') {
        void ctx.feedback.dialog({ title: '提示', content: '请输入内容。' })
        return
      }
      bar.search = word
      run(word)
    },
    /** The close button empties the field and goes back to the history; the results stay in memory. */
    onSearchClose() {
      bar.search = ''
      state.view = 0
    },
    /** A history or hot chip searches its word. */
    pickWord(word: string) {
      bar.search = word
      run(word)
    },
    clearHistory() {
      void ctx.feedback.dialog({ title: '提示', content: '是否清理全部搜索历史？该操作不可逆。', showCancel: true }).then((a) => {
        if (a !== 'confirm') return
        ctx.store.remove(HISTORY_KEY)
        state.history = []
      })
    },
    selectTab(id: number) {
      state.tab = id
      state.type = (id + 1) as 2 | 3
      if (state.view === 1) run(state.keyword)
    },

    openStore(s: StoreResult) {
      ctx.nav.push(target('/pages/nearby/store', { sid: s.store_id, localName: s.area_info ?? '' }))
    },
    openGoods(g: Pick<GoodsCard, 'goods_id'>) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },

    highlight: (name: string) => highlight(name, state.keyword),
    priceOf: priceText,
    marketText: (g: Pick<GoodsCard, 'goods_marketprice'>) => `原价: ¥${g.goods_marketprice ?? ''}`,
  }
})

export default search

export type Search = ScreenOf<typeof search>
