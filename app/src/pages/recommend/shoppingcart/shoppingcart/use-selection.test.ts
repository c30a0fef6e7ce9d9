import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { useSelection, type CartStore, type SelectionState } from './use-selection'

const cart = (): SelectionState =>
  reactive({
    rows: [
      {
        store_name: 'A',
        goods: [
          { cart_id: 1, goods_price: '19.9', goods_num: '3', integral_price: '5' },
          { cart_id: 2, goods_price: '1.5', goods_num: 'x', integral_price: '0' },
        ],
      },
      { store_name: 'B', goods: [{ cart_id: 3, goods_price: '0.1', goods_num: 2, integral_price: '0.0' }] },
    ] as CartStore[],
    selection: [],
    allSelected: false,
    cashTotal: '0.00',
    pointsTotal: 0,
    deleteList: '',
    settleList: '',
  })

describe('cart selection', () => {
  it('totals the ticked rows in cents, points for every piece, an unreadable quantity as none', () => {
    const state = cart()
    const s = useSelection(state)
    s.toggleStore(state.rows[0])
    s.toggleRow(state.rows[1].goods[0])
    expect([state.cashTotal, state.pointsTotal, state.deleteList, state.settleList]).toEqual(['59.9', 15, '1,2,3', '1|3,2|x,3|2'])
  })

  it('"全选" twice leaves nothing ticked and everything at zero', () => {
    const state = cart()
    const s = useSelection(state)
    s.toggleAll()
    expect(state.selection).toHaveLength(3)
    s.toggleAll()
    expect([state.selection, state.cashTotal, state.pointsTotal, state.rows.map((r) => r.selected)]).toEqual([[], '0', 0, [false, false]])
  })
})
