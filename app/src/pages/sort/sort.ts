import { reactive } from 'vue'
import type { PromoSlot } from '#contract/records'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export interface Category {
  gc_id: string | number
  gc_name: string
  class_pic?: string
}

/** Positions of the category sections in the right pane, in category order. */
export type Measurer = () => number[]

const classList = (datas: { class_list?: Category[] } | undefined): Category[] => listOf(datas, 'class_list')

/** The category tab: top-level categories on the left, every category's sub-categories as tiles on the right. */
const sort = defineScreen((ctx) => {
  const state = reactive({
    categories: [] as Category[],
    /** Sub-categories by the position of their parent. */
    subs: [] as Category[][],
    selected: '1' as string,
    positions: [] as number[],
    carousel: [] as PromoSlot[],
    /** The right pane scrolls (animated) to `top` whenever `seq` changes. */
    scroll: { top: 0, seq: 0 },
  })
  let measurer: Measurer | null = null
  let measured = false

  function measure() {
    if (measurer) state.positions = measurer()
  }

  /** Sub-categories are fetched one category at a time; a failed answer ends the chain. */
  async function fetchSubs(index: number) {
    const parent = state.categories[index]
    if (!parent) return
    const datas = await ctx.api.call('goods_class', {}, { query: { gc_id: parent.gc_id } })
    if (datas === null) return
    state.subs[index] = classList(datas)
    // Tiles that arrive after the first measurement move the later sections down.
    if (measured) ctx.timers.setTimeout(measure, 0)
    void fetchSubs(index + 1)
  }

  return {
    state,
    onLoad() {
      void ctx.api.call('goods_class', {}).then((datas) => {
        if (datas === null) return
        state.categories = classList(datas)
        state.subs = state.categories.map(() => [])
        void fetchSubs(0)
        ctx.timers.setTimeout(() => {
          measured = true
          measure()
        }, 2000)
      })
    },
    onShow() {
      void loadPromoSlots(ctx.api, { type: 7 }).then((slots) => {
        if (slots) state.carousel = slots
      })
    },
    /** The view hands over how to measure its sections. */
    setMeasurer(fn: Measurer | null) {
      measurer = fn
    },
    selectCategory(index: number) {
      const cat = state.categories[index]
      if (!cat) return
      state.selected = String(cat.gc_id)
      const top = state.positions[index]
      if (top != null) state.scroll = { top, seq: state.scroll.seq + 1 }
    },
    openSub(parent: Category, sub: Category) {
      ctx.nav.push(target('/pages/sort/goods', { fid: `tp${state.selected}`, sid: parent.gc_id, tid: sub.gc_id }))
    },
    openAdvert(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
  }
})

export default sort
export type Sort = ScreenOf<typeof sort>
