import { reactive } from 'vue'
import { isOk, type ApiResponse } from '../../../../contract/envelope'
import type { PromoSlot } from '../../../../contract/records'
import { advertTarget } from '../../core/promo'
import { encodeValue, target } from '../../core/query'
import type { ScreenContext } from '../../core/screen'

export interface Category {
  gc_id: string | number
  gc_name: string
  class_pic?: string
}

/** Positions of the category sections in the right pane, in category order. */
export type Measurer = () => number[]

const classList = (res: ApiResponse): Category[] => {
  const list = res.datas && typeof res.datas === 'object' ? res.datas.class_list : undefined
  return Array.isArray(list) ? list : []
}

/** The category tab: top-level categories on the left, every category's sub-categories as tiles on the right. */
export default function sort(ctx: ScreenContext) {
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
  function fetchSubs(index: number) {
    const parent = state.categories[index]
    if (!parent) return
    ctx.api.ajax(`w=goods_class&gc_id=${encodeValue(parent.gc_id)}`, {}, (res) => {
      if (!isOk(res)) return
      state.subs[index] = classList(res)
      // Tiles that arrive after the first measurement move the later sections down.
      if (measured) ctx.timers.setTimeout(measure, 0)
      fetchSubs(index + 1)
    })
  }

  return {
    state,
    onLoad() {
      ctx.api.ajax('w=goods_class', {}, (res) => {
        if (!isOk(res)) return
        state.categories = classList(res)
        state.subs = state.categories.map(() => [])
        fetchSubs(0)
        ctx.timers.setTimeout(() => {
          measured = true
          measure()
        }, 2000)
      })
    },
    onShow() {
      ctx.api.ajax('w=index&t=get_top_rec_position', { type: 7 }, (res) => {
        if (isOk(res)) state.carousel = Array.isArray(res.datas?.list) ? res.datas.list : []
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
}

export type Sort = ReturnType<typeof sort>
