import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import type { CartRow } from './use-selection'
import { rowBound, useQuantity } from './use-quantity'

const setup = () => {
  const h = harness('pages/recommend/shoppingcart/shoppingcart')
  let changes = 0
  return { h, q: useQuantity(h.ctx, () => void changes++), changes: () => changes }
}

describe('cart quantities', () => {
  it.each([
    ['a whole number', '4', 9, '4', []],
    ['blanks around it', ' 7 ', 9, '7', []],
    ['zero', '0', 9, '2', []],
    ['a fraction', '1.5', 9, '2', []],
    ['a sign', '-3', 9, '2', []],
    ['more than the stock', '12', 9, '9', ['库存不足，最多可购买9件']],
    ['anything with no stock left', '3', 0, '2', ['库存不足，最多可购买0件']],
  ])('typed: %s', (_name, text, stock, shown, toasts) => {
    const { h, q } = setup()
    const row: CartRow = { cart_id: 1, goods_num: 2, goods_storage: stock }
    expect(q.typeQuantity(row, text)).toBe(shown)
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.requests).toEqual([])
  })

  it.each([
    [undefined, Infinity],
    ['', Infinity],
    ['abc', Infinity],
    ['7.9', 7],
    [-2, 0],
  ])('a stock of %j bounds a row at %d', (stock, bound) => {
    expect(rowBound({ goods_storage: stock })).toBe(bound)
  })

  it('takes a step back when the service refuses it, and tells the totals both times', async () => {
    const { h, q, changes } = setup()
    h.answer('member_cart/cart_edit_quantity', { code: 400, datas: { error: '库存不足' } })
    const row: CartRow = { cart_id: 5, goods_num: '3', goods_storage: 10 }
    q.plus(row)
    expect(row.goods_num).toBe(4)
    await flush()
    expect([row.goods_num, changes()]).toEqual([3, 2])
  })
})
