import { reactive } from 'vue'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { useQuantity } from './shoppingcart/use-quantity'
import { useSelection, type CartRow, type CartStore } from './shoppingcart/use-selection'
import { useSwipe } from './shoppingcart/use-swipe'

export type { CartRow, CartStore } from './shoppingcart/use-selection'
export type { TouchPoint } from './shoppingcart/use-swipe'
export { rowBound, stockText } from './shoppingcart/use-quantity'

const FILL_ORDER = '/pages/pay/fillorder'

/** The row's price: points plus cash unless its points price is the text "0.0". */
export function rowPriceText(row: Pick<CartRow, 'integral_price' | 'goods_price'>): string {
  const price = String(row.goods_price ?? '')
  return String(row.integral_price) !== '0.0' ? `${String(row.integral_price ?? '')}积分+￥${price}` : `￥${price}`
}

/** The cart: store groups of rows, ticked, stepped, deleted and settled. */
const shoppingcart = defineScreen((ctx) => {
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
  const selection = useSelection(state)
  const { recompute } = selection

  async function load() {
    const datas = await ctx.api.call('member_cart/cart_list', {}, { method: 'POST', busy: '加载中' })
    if (datas === null) return
    const list: CartStore[] = datas?.cart_list ?? []
    state.rows.push(...list.map((s) => ({ ...s, goods: [...(s.goods ?? [])] })))
    if (state.rows.length === 0) state.emptyText = '购物车是空的哦~'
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
    toggleRow: selection.toggleRow,
    toggleStore: selection.toggleStore,
    toggleAll: selection.toggleAll,
    ...useQuantity(ctx, recompute),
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
    ...useSwipe(state),
  }
})
export default shoppingcart

export type Shoppingcart = ScreenOf<typeof shoppingcart>
