import { formatCents, toCents } from '@/core/money'

export interface CartRow {
  cart_id: string | number
  goods_name?: string
  goods_image_url?: string
  goods_price?: string | number
  goods_spec?: string
  integral_price?: string | number
  goods_num: string | number
  /** The stock of the row's goods: the most the row can hold. */
  goods_storage?: string | number
  selected?: boolean
  [field: string]: unknown
}

export interface CartStore {
  store_name?: string
  goods: CartRow[]
  selected?: boolean
  [field: string]: unknown
}

export interface SelectionState {
  rows: CartStore[]
  selection: CartRow[]
  allSelected: boolean
  cashTotal: string
  pointsTotal: number
  /** The ticked rows' ids, as the delete call takes them. */
  deleteList: string
  /** The ticked rows as `cart_id|quantity`, as the fill-order screen takes them. */
  settleList: string
}

/** A quantity as a whole number; anything unreadable counts as 0. */
export const wholeNumber = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** Which rows are ticked, by row, by store or all at once, and what the ticked rows come to. */
export function useSelection(state: SelectionState) {
  /** Counts the ticked rows again; every change of a tick or a quantity calls it. */
  function recompute() {
    const selection: CartRow[] = []
    for (const store of state.rows) for (const row of store.goods ?? []) if (row.selected) selection.push(row)
    state.selection = selection
    let cents = 0
    let points = 0
    for (const row of selection) {
      cents += toCents(row.goods_price) * wholeNumber(row.goods_num)
      // A row's points are a unit's, as its cash is: the order charges them for every piece.
      points += toCents(row.integral_price) * wholeNumber(row.goods_num)
    }
    state.cashTotal = formatCents(cents)
    state.pointsTotal = Number(formatCents(points))
    state.deleteList = selection.map((r) => String(r.cart_id)).join(',')
    state.settleList = selection.map((r) => `${r.cart_id}|${r.goods_num}`).join(',')
  }
  return {
    recompute,
    toggleRow(row: CartRow) {
      row.selected = !row.selected
      recompute()
    },
    toggleStore(store: CartStore) {
      store.selected = !store.selected
      for (const row of store.goods ?? []) row.selected = store.selected
      recompute()
    },
    toggleAll() {
      state.allSelected = !state.allSelected
      for (const store of state.rows) {
        store.selected = state.allSelected
        for (const row of store.goods ?? []) row.selected = state.allSelected
      }
      recompute()
    },
  }
}
