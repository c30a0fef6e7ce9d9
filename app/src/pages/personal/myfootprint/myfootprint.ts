import { reactive } from 'vue'
import type { Footprint } from '#contract/actions'
import { pagedList } from '@/core/paging'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export const PAGE_SIZE = 10

/** A footprint as the screen holds it: the service's record and its tick box. */
export type ShownFootprint = Footprint & { checked: boolean }

/** The goods the member has opened, page by page, with tick boxes, "全选" and the deletion of the ticked ones. */
const myfootprint = defineScreen((ctx) => {
  const state = reactive({
    /** The goods ids of the ticked entries, in list order. */
    selected: [] as Array<string | number>,
    /** The "全选" mark. */
    allChecked: false,
    /** A deletion is being confirmed or sent: further taps on "删除" are ignored. */
    deleting: false,
  })

  const paged = pagedList({
    request: (page) => ctx.api.envelope('member_goodsbrowse/browse_list', {}, { method: 'POST', query: { page: PAGE_SIZE, curpage: page } }),
    items: (res): ShownFootprint[] => listOf(res.datas, 'goodsbrowse_list').map((g) => ({ ...g, checked: false })),
    end: 'page_total',
  })

  const collect = () => {
    state.selected = paged.state.items.filter((g) => g.checked).map((g) => g.goods_id)
  }

  /** Starts over from page 1 with nothing ticked: the deleted entries' ids must not stay selected. */
  function reload() {
    state.selected = []
    state.allChecked = false
    paged.reset()
  }

  return {
    state,
    list: paged.state,
    onLoad() {
      paged.loadMore()
    },
    loadMore: paged.loadMore,
    /** Points goods show their points, cash goods "¥" and the price. */
    priceOf: (g: Footprint) => priceText(g) || `¥${g.goods_sale_price ?? ''}`,
    tick(g: ShownFootprint, checked: boolean) {
      g.checked = checked
      collect()
    },
    selectAll() {
      const on = !state.allChecked
      for (const g of paged.state.items) g.checked = on
      state.allChecked = on
      collect()
    },
    open(g: Footprint) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    async remove() {
      if (state.deleting) return
      state.deleting = true
      try {
        if ((await ctx.feedback.dialog({ title: '操作提醒', content: '是否删除', showCancel: true })) !== 'confirm') return
        if (!state.selected.length) return ctx.feedback.toast({ title: '未选中信息', icon: 'none' })
        const done = await ctx.api.call('member_goodsbrowse/browse_clear', { goods_id: state.selected.join(',') }, { method: 'POST', busy: '正在删除' })
        if (done === null) return
        ctx.feedback.toast({ title: '操作成功', icon: 'success' })
        reload()
      } finally {
        state.deleting = false
      }
    },
  }
})

export default myfootprint
export type MyFootprint = ScreenOf<typeof myfootprint>
