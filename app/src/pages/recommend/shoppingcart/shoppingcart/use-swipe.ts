import type { CartRow } from './use-selection'

export interface TouchPoint {
  clientX: number
  clientY: number
}

export interface SwipeState {
  /** The row a left swipe has opened, showing its delete control. */
  openRow: CartRow | null
  /** The row that was open when the next touch began, sliding shut. */
  closingRow: CartRow | null
}

/**
 * Swipe to delete: a left swipe of one finger opens its row; a touch anywhere closes the open one first. A second
 * finger or a mostly vertical move (a scroll) ends the gesture without opening anything.
 */
export function useSwipe(state: SwipeState) {
  let start: TouchPoint | null = null
  let stopped = false
  return {
    touchStart(_row: CartRow, touches: TouchPoint[]) {
      if (touches.length > 1) {
        stopped = true
        return
      }
      stopped = false
      if (state.openRow) state.closingRow = state.openRow
      state.openRow = null
      start = { clientX: touches[0].clientX, clientY: touches[0].clientY }
    },
    touchMove(row: CartRow, touches: TouchPoint[]) {
      if (touches.length > 1) {
        stopped = true
        return
      }
      if (stopped || !start) return
      const dx = touches[0].clientX - start.clientX
      const dy = touches[0].clientY - start.clientY
      if (Math.abs(dx) < 5) return
      if (Math.abs(dy) > Math.abs(dx)) {
        stopped = true
        return
      }
      if (dx < 0) {
        state.openRow = row
        if (state.closingRow === row) state.closingRow = null
        stopped = true
      }
    },
    touchEnd() {
      stopped = false
    },
  }
}
