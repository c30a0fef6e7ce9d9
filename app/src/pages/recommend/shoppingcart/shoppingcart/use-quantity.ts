import { isCode } from '#contract/envelope'
import type { ScreenContext } from '@/core/screen'
import { wholeNumber, type CartRow } from './use-selection'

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

/**
 * A row's quantity, stepped or typed: at least 1, at most the row's stock. A step is sent to the service at once
 * and taken back when the service refuses it; `changed` runs after every change the row shows.
 */
export function useQuantity(ctx: ScreenContext, changed: () => void) {
  async function send(row: CartRow, previous: number, next: number) {
    row.goods_num = next
    changed()
    // Only a refusal ("400") takes the quantity back; a lost answer leaves it as shown.
    const res = await ctx.api.envelope('member_cart/cart_edit_quantity', { cart_id: row.cart_id, quantity: next }, { method: 'POST' })
    if (!isCode(res, 400)) return
    row.goods_num = previous
    changed()
  }
  return {
    minus(row: CartRow) {
      const q = wholeNumber(row.goods_num)
      if (q - 1 <= 0) {
        void ctx.feedback.dialog({ title: '提示', content: '商品库存不能小于1' })
        return
      }
      void send(row, q, q - 1)
    },
    plus(row: CartRow) {
      const q = wholeNumber(row.goods_num)
      const bound = rowBound(row)
      if (q + 1 > bound) return void ctx.feedback.toast({ title: stockText(bound), icon: 'none', duration: 2000 })
      void send(row, q, q + 1)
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
        changed()
      }
      return String(row.goods_num)
    },
  }
}
