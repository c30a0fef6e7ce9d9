import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness } from '@/core/testing/harness'
import { useAnchors, type AnchorState } from './use-anchors'

afterEach(() => vi.useRealTimers())

describe('goods anchors', () => {
  it('measures the parts once, two seconds after the screen is ready, and stops under the bar', () => {
    vi.useFakeTimers()
    const h = harness('pages/home/shop/wares')
    const state = reactive<AnchorState>({ anchor: 0, positions: [0, 0, 0, 0], scroll: { top: 0, ms: 100, seq: 0 } })
    const a = useAnchors(h.ctx, state)
    const tops = [0, 400, 900, 1500]
    a.setMeasurer(() => tops)
    a.measureLater()
    tops[1] = 420
    vi.advanceTimersByTime(1999)
    expect(state.positions).toEqual([0, 0, 0, 0])
    vi.advanceTimersByTime(1)
    expect(state.positions).toEqual([-50, 370, 850, 1450])
    a.selectAnchor(2)
    a.selectAnchor(2)
    a.highlightAnchor(3)
    expect([state.anchor, state.scroll]).toEqual([3, { top: 850, ms: 100, seq: 2 }])
  })

  it('scrolls to the top for a part not measured (a view gone before it could be)', () => {
    vi.useFakeTimers()
    const h = harness('pages/home/shop/wares')
    const state = reactive<AnchorState>({ anchor: 0, positions: [], scroll: { top: 5, ms: 100, seq: 0 } })
    const a = useAnchors(h.ctx, state)
    a.measureLater()
    vi.advanceTimersByTime(2000)
    a.selectAnchor(1)
    expect([state.positions, state.scroll.top]).toEqual([[], 0])
  })
})
