import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { CartRow } from './use-selection'
import { useSwipe, type SwipeState, type TouchPoint } from './use-swipe'

const at = (x: number, y = 0): TouchPoint[] => [{ clientX: x, clientY: y }]
const row = (id: number): CartRow => ({ cart_id: id, goods_num: 1 })

describe('swipe to delete', () => {
  it.each([
    ['a left swipe opens', [at(100), at(60)], true],
    ['a move under 5px waits, then a left swipe opens', [at(100), at(97), at(80)], true],
    ['a right swipe does not', [at(100), at(160)], false],
    ['a mostly vertical move ends the gesture', [at(100), at(90, 40), at(40)], false],
    ['a second finger ends the gesture', [at(100), [...at(90), ...at(10)], at(40)], false],
  ] as const)('%s', (_name, moves, opens) => {
    const state = reactive<SwipeState>({ openRow: null, closingRow: null })
    const s = useSwipe(state)
    const r = row(1)
    s.touchStart(r, [...moves[0]])
    for (const m of moves.slice(1)) s.touchMove(r, [...m])
    expect(state.openRow?.cart_id === r.cart_id).toBe(opens)
  })

  it('a new touch closes the open row, which slides shut unless swiped open again', () => {
    const state = reactive<SwipeState>({ openRow: null, closingRow: null })
    const s = useSwipe(state)
    const [a, b] = [row(1), row(2)]
    s.touchStart(a, at(100))
    s.touchMove(a, at(50))
    s.touchEnd()
    s.touchStart(b, at(100))
    expect([state.openRow, state.closingRow?.cart_id]).toEqual([null, 1])
    s.touchMove(b, at(50))
    expect([state.openRow?.cart_id, state.closingRow?.cart_id]).toEqual([2, 1])
  })
})
