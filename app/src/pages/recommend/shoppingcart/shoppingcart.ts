import { reactive } from 'vue'
import { isCode } from '#contract/envelope'
import { formatCents, toCents } from '@/core/money'
import { target } from '@/core/query'
import { defineScreen } from '@/core/screen'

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

export interface TouchPoint {
  clientX: number
  clientY: number
}

const FILL_ORDER = '/pages/pay/fillorder'

/** A quantity as a whole number; anything unreadable counts as 0. */
const wholeNumber = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A typed quantity is taken only when it is a whole number of at least 1. */
function typedQuantity(text: string): string | null {
  const t = String(text ?? '').trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) && n >= 1 ? String(n) : null
}

/** The most a row can hold: its stock, when the service gave one. */
export function rowBound(row: Pick<CartRow, 'goods_storage'>): number {
  const n = Number(row.goods_storage)
  return row.goods_storage == null || row.goods_storage === '' || !Number.isFinite(n) ? Infinity : Math.max(0, Math.floor(n))
}

/** What the cart says when a quantity would pass the row's stock. */
export const stockText = (bound: number) => `库存不足，最多可购买${bound}件`

/** The row's price: points plus cash unless its points price is the text "0.0". */
export function rowPriceText(row: Pick<CartRow, 'integral_price' | 'goods_price'>): string {
  const price = String(row.goods_price ?? '')
  return String(row.integral_price) !== '0.0' ? `${String(row.integral_price ?? '')}积分+￥${price}` : `￥${price}`
}

/** The cart: store groups of rows, ticked, stepped, deleted and settled. */
export default defineScreen((ctx) => {
  const state = reactive({
    rows: [] as CartStore[],
    selection: [] as CartRow[],
    allSelected: false,
    cashTotal: '0.00',
    pointsTotal: 0,
    deleteList: '',
    settleList: '',
    emptyText: '',
    openRow: null as CartRow | null,
    closingRow: null as CartRow | null,
    sheetShown: false,
  })

  // Swipe gesture: where the touch began, and whether this gesture is over.
  let start: TouchPoint | null = null
  let stopped = false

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

  async function load() {
    const datas = await ctx.api.call('member_cart/cart_list', {}, { method: 'POST', busy: '加载中' })
    if (datas === null) return
    const list: CartStore[] = datas?.cart_list ?? []
    state.rows.push(...list.map((s) => ({ ...s, goods: [...(s.goods ?? [])] })))
    if (state.rows.length === 0) state.emptyText = '购物车是空的哦~'
  }

  async function sendQuantity(row: CartRow, previous: number, next: number) {
    row.goods_num = next
    recompute()
    // Only a refusal ("400") takes the quantity back; a lost answer leaves it as shown.
    const res = await ctx.api.envelope('member_cart/cart_edit_quantity', { cart_id: row.cart_id, quantity: next }, { method: 'POST' })
    if (!isCode(res, 400)) return
    row.goods_num = previous
    recompute()
  }

  async function remove(list: string, content: string) {
    if ((await ctx.feedback.dialog({ title: '提示', content, showCancel: true })) !== 'confirm') return
    if ((await ctx.api.call('member_cart/cart_del', { cart_id: list }, { method: 'POST' })) === null) return
    state.rows = []
    state.openRow = null
    recompute()
    await load()
  }

  return {
    state,
    onLoad() {
      void load()
    },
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
    minus(row: CartRow) {
      const q = wholeNumber(row.goods_num)
      if (q - 1 <= 0) {
        void ctx.feedback.dialog({ title: '提示', content: '商品库存不能小于1' })
        return
      }
      void sendQuantity(row, q, q - 1)
    },
    plus(row: CartRow) {
      const q = wholeNumber(row.goods_num)
      const bound = rowBound(row)
      if (q + 1 > bound) return void ctx.feedback.toast({ title: stockText(bound), icon: 'none', duration: 2000 })
      void sendQuantity(row, q, q + 1)
    },
    /** A typed quantity; anything but a whole number ≥ 1 puts the previous one back. Answers the quantity now shown. */
    typeQuantity(row: CartRow, text: string): string {
      let q = typedQuantity(text)
      const bound = rowBound(row)
      if (q != null && Number(q) > bound) {
        ctx.feedback.toast({ title: stockText(bound), icon: 'none', duration: 2000 })
        q = bound >= 1 ? String(bound) : null
      }
      if (q != null) {
        row.goods_num = q
        recompute()
      }
      return String(row.goods_num)
    },
    deleteSelected() {
      if (state.selection.length === 0) return
      void remove(state.deleteList, '是否删除这些商品?')
    },
    /** The control a left swipe reveals deletes its own row. */
    deleteRow(row: CartRow) {
      void remove(String(row.cart_id), '是否删除该商品?')
    },
    settle() {
      if (state.selection.length === 0) return
      ctx.nav.push(target(FILL_ORDER, { cart_id: state.settleList, ifcart: 1 }))
    },
    openSheet() {
      state.sheetShown = true
    },
    closeSheet() {
      state.sheetShown = false
    },
    rowPriceText,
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
})
