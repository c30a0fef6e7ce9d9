/*
 * Checks priceText case by case: which price field each priority_price selects, and that a
 * selector it does not know gives the empty text.
 */
import { describe, expect, it } from 'vitest'
import { priceText } from './price'

describe('price display rule', () => {
  // Prices are neither padded nor rounded: the text "39.90" keeps its last zero, while the number
  // 39.9 shows as "¥39.9".
  it.each([
    [{ priority_price: '1', goods_price: '39.90' }, '¥39.90'],
    [{ priority_price: 1, goods_price: 39.9 }, '¥39.9'],
    [{ priority_price: '2', integral_price: '500' }, '500积分'],
    [{ priority_price: 2, integral_price: 500 }, '500积分'],
    [{ priority_price: '3', group_price_money: '10.00', group_price_integral: '200' }, '¥10.00+200积分'],
    [{ priority_price: '3', group_price_money: '10.00', group_price_integral: 0 }, '¥10.00+0积分'],
    [{ priority_price: '', goods_price: '9.00' }, ''],
    [{ priority_price: '0', goods_price: '9.00' }, ''],
    [{ goods_price: '9.00' }, ''],
    [{ priority_price: '4', goods_price: '9.00' }, ''],
  ])('shows %o as %o', (goods, text) => {
    expect(priceText(goods)).toBe(text)
  })

  it('uses the half-width yen sign', () => {
    // Compares the code point because the full-width sign U+FFE5 looks almost the same on screen.
    expect(priceText({ priority_price: '1', goods_price: '1' }).codePointAt(0)).toBe(0xa5)
  })
})
