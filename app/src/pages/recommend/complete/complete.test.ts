/*
 * Walks the fixed list screen through one sequence of taps, so each expectation builds on the
 * state left by the earlier ones. The empty request list at the end covers the whole walk.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import complete from './complete'

describe('the fixed 全部 list', () => {
  it('flips sort flags, toggles the panel, marks one tag, opens the share overlay from the second button only, and loads nothing', () => {
    const h = harness('pages/recommend/complete/complete')
    const c = h.mount(complete)
    c.tapTab(1)
    c.tapTab(1)
    c.tapTab(2)
    // Tab 1 was tapped twice, so its flag went 1, 2, 1 and its up arrow is unmarked; tab 2 was
    // tapped once and stays at 2.
    expect([c.upMarked(0), c.upMarked(1), c.upMarked(2), c.state.tab]).toEqual([false, false, true, 2])
    c.tapTab(3)
    expect(c.state.panelShown).toBe(true)
    c.tapTag(4)
    expect([c.state.tagIndex, c.state.panelShown]).toEqual([4, false])
    c.onTitleButton(0)
    expect(c.state.shareShown).toBe(false)
    c.onTitleButton(1)
    expect([c.state.shareShown, c.onBack(), c.state.shareShown]).toEqual([true, true, false])
    expect(h.requests).toEqual([])
  })
})
