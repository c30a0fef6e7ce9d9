import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'

export type RecyclingRequest = DatasOf<'drug/list'>['list'][number]

export const RECYCLE_TABS = ['全部', '待收件', '已收件'] as const

export const WAITING = 1
export const COLLECTED = 2
export const WITHDRAWN = 3

/** The state of a request as a number, whether the service sent "1" or 1. */
export const statusOf = (r: Pick<RecyclingRequest, 'drug_status'>) => Number(r.drug_status)

/** The member's recycling requests by state, with a search. */
const recycleList = defineScreen((ctx) => {
  const state = reactive({
    /** The tab position, sent as `type`. */
    tab: 0,
    /** The search field's text; only the search icon takes it. */
    field: '',
    keywords: '',
    /** Set when a page is asked for, cleared by a successful answer: tabs and search wait for it. */
    loading: false,
  })

  const paged = pagedList({
    request(page) {
      state.loading = true
      return ctx.api.envelope('drug/list', { curpage: page, page: 10, type: state.tab, keywords: state.keywords })
    },
    items(res) {
      state.loading = false
      return res.datas?.list ?? []
    },
    end: 'page_total',
  })

  const busy = () => {
    if (!state.loading) return false
    ctx.feedback.toast({ title: '正在加载', icon: 'none' })
    return true
  }

  return {
    state,
    list: paged.state,
    onShow: () => paged.reset(),
    loadMore: paged.loadMore,
    selectTab(position: number) {
      if (busy() || !RECYCLE_TABS[position]) return
      state.tab = position
      paged.reset()
    },
    search() {
      if (busy()) return
      state.keywords = state.field
      paged.reset()
    },
    /** The collection form, with the entry's values as query parameters (each one value, whatever it holds). */
    collect(r: RecyclingRequest) {
      ctx.nav.push(target('/pages/home/medi/drugDetail', { receiver_name: r.receiver_name, receiver_phone: r.receiver_phone, area_info: r.area_info, id: r.id }))
    },
    view(r: RecyclingRequest) {
      ctx.nav.push(target('/pages/home/medi/drugQuery', { id: r.id }))
    },
    async withdraw(r: RecyclingRequest) {
      if ((await ctx.feedback.dialog({ title: '操作提醒', content: '是否撤销', showCancel: true })) !== 'confirm') return
      if ((await ctx.api.call('drug/drug_cancel', { drug_id: r.id })) === null) return
      ctx.feedback.toast({ title: '操作成功', icon: 'success' })
      r.drug_status = WITHDRAWN
    },
  }
})

export default recycleList
export type RecycleList = ScreenOf<typeof recycleList>
