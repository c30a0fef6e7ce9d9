import { describe, expect, it } from 'vitest'
import { allPointsPriced, amountText, freightFor, storeTotals, unitPrice } from './pricing'

const line = (priority: number, qty: number, p: Partial<{ cents: number; points: number; gc: number; gp: number }> = {}) => ({
  priority_price: priority,
  price_cents: p.cents ?? 0,
  integral_price: p.points ?? 0,
  group_money_cents: p.gc ?? 0,
  group_integral: p.gp ?? 0,
  goods_num: qty,
})

describe('pricing', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [8799, 1000],
    [8800, 0],
    [12000, 0],
  ])('charges freight %i cents of goods → %i', (goods, freight) => {
    expect(freightFor(goods)).toBe(freight)
  })

  it('takes the price that applies, ignoring the other fields', () => {
    const p = { price_cents: 1990, integral_price: 500, group_money_cents: 1000, group_integral: 200 }
    expect(unitPrice({ ...p, priority_price: 1 })).toEqual({ cash: 1990, points: 0 })
    expect(unitPrice({ ...p, priority_price: 2 })).toEqual({ cash: 0, points: 500 })
    expect(unitPrice({ ...p, priority_price: 3 })).toEqual({ cash: 1000, points: 200 })
    expect(unitPrice({ ...p, priority_price: 0 }).cash).toBeLessThan(0)
  })

  it('sums a store order in whole cents, with freight below 88 yuan', () => {
    expect(storeTotals([line(1, 3, { cents: 1990 })])).toEqual({ goodsCash: 5970, points: 0, freight: 1000, cash: 6970 })
    expect(storeTotals([line(1, 2, { cents: 4400 })])).toMatchObject({ freight: 0, cash: 8800 })
    expect(storeTotals([line(3, 2, { gc: 500, gp: 100 }), line(2, 1, { points: 300 })])).toEqual({ goodsCash: 1000, points: 500, freight: 1000, cash: 2000 })
  })

  it('ships a points-only store order free', () => {
    expect(storeTotals([line(2, 4, { points: 250 })])).toEqual({ goodsCash: 0, points: 1000, freight: 0, cash: 0 })
  })

  it('counts an order as points-only only when every line is points-priced', () => {
    expect(allPointsPriced([line(2, 1), line(2, 1)])).toBe(true)
    expect(allPointsPriced([line(2, 1), line(1, 1)])).toBe(false)
    expect(allPointsPriced([line(2, 1), line(3, 1)])).toBe(false)
    expect(allPointsPriced([])).toBe(false)
  })

  it.each([
    [1250, 300, '¥12.50+300积分'],
    [1250, 0, '¥12.50'],
    [0, 300, '300积分'],
    [0, 0, '0积分'],
  ])('writes %i cents and %i points as %s', (c, p, text) => {
    expect(amountText(c, p)).toBe(text)
  })
})
