import type { ScreenContext } from '@/core/screen'

export interface AnchorState {
  /** The highlighted tab of the anchor bar. */
  anchor: number
  /** Where each anchored part starts, measured once the page has drawn. */
  positions: number[]
  /** The page scrolls to `top` in `ms` whenever `seq` changes. */
  scroll: { top: number; ms: number; seq: number }
}

/** The anchor bar's tabs stop this far above their part, under the bar itself. */
const BAR_HEIGHT = 50
/** Pictures and rich text take a while to draw: the parts are measured once, after it. */
const MEASURE_AFTER_MS = 2000

/** The anchor bar: its tabs scroll to the carousel, the details, the evaluations and the recommendations. */
export function useAnchors(ctx: ScreenContext, state: AnchorState) {
  let measurer: (() => number[]) | null = null
  const scrollTo = (top: number) => (state.scroll = { top, ms: 100, seq: state.scroll.seq + 1 })
  return {
    scrollTo,
    /** Measures the parts once the screen is ready. */
    measureLater() {
      ctx.timers.setTimeout(() => {
        if (measurer) state.positions = measurer().map((top) => top - BAR_HEIGHT)
      }, MEASURE_AFTER_MS)
    },
    /** The view hands over the tops of the carousel, the rich-text line, the evaluations and the recommendations. */
    setMeasurer(fn: (() => number[]) | null) {
      measurer = fn
    },
    selectAnchor(index: number) {
      state.anchor = index
      scrollTo(state.positions[index] ?? 0)
    },
    /** "更多评价", "查看全部评价" and the "图文详情" line only highlight their tab. */
    highlightAnchor(index: number) {
      state.anchor = index
    },
  }
}
