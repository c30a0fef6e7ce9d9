import { yuan } from '../shared'

/** The three ways a goods item is priced: 1 cash, 2 points, 3 cash plus points. */
export interface PriceFields {
  priority_price: number
  price_cents: number
  integral_price: number
  group_money_cents: number
  group_integral: number
}

/** A store's freight: `freightCents` per store order, free from `freeFromCents` of goods (0: always the fee). */
export interface FreightRule {
  freightCents: number
  freeFromCents: number
}

/** The rule of a store its operators have not changed: free delivery from 88 yuan of goods, 10 yuan below that. */
export const FREE_FREIGHT_FROM_CENTS = 8800
export const FREIGHT_CENTS = 1000
export const DEFAULT_FREIGHT: FreightRule = { freightCents: FREIGHT_CENTS, freeFromCents: FREE_FREIGHT_FROM_CENTS }
/** The freight of an order that travels nowhere: one collected at a pick-up point. */
export const NO_FREIGHT: FreightRule = { freightCents: 0, freeFromCents: 0 }

/** What one unit costs in cash and points under its applicable price. */
export function unitPrice(p: PriceFields): { cash: number; points: number } {
  switch (Number(p.priority_price)) {
    case 1:
      return { cash: p.price_cents, points: 0 }
    case 2:
      return { cash: 0, points: p.integral_price }
    case 3:
      return { cash: p.group_money_cents, points: p.group_integral }
    default:
      // No applicable price: such an item cannot be sold.
      return { cash: -1, points: -1 }
  }
}

export const isSellablePrice = (p: PriceFields) => unitPrice(p).cash >= 0

/**
 * Freight of one store order from its cash goods amount. A store order priced in points alone carries no cash
 * at all, so it ships free: otherwise a points-only order could never be finished without a payment.
 */
export function freightFor(goodsCashCents: number, rule: FreightRule = DEFAULT_FREIGHT): number {
  if (goodsCashCents <= 0) return 0
  return rule.freeFromCents > 0 && goodsCashCents >= rule.freeFromCents ? 0 : rule.freightCents
}

export interface PricedLine extends PriceFields {
  goods_num: number
}

export interface StoreTotals {
  goodsCash: number
  points: number
  freight: number
  /** Cash to pay for the store order: goods plus freight. */
  cash: number
}

export function storeTotals(lines: PricedLine[], rule: FreightRule = DEFAULT_FREIGHT): StoreTotals {
  let goodsCash = 0
  let points = 0
  for (const l of lines) {
    const u = unitPrice(l)
    goodsCash += u.cash * l.goods_num
    points += u.points * l.goods_num
  }
  const freight = freightFor(goodsCash, rule)
  return { goodsCash, points, freight, cash: goodsCash + freight }
}

/** An order is paid in points alone only when every goods line of every store is points-priced. */
export const allPointsPriced = (lines: Array<Pick<PriceFields, 'priority_price'>>) => lines.length > 0 && lines.every((l) => Number(l.priority_price) === 2)

/** "¥12.50+300积分", "¥12.50" or "300积分" (so nothing at all reads "0积分"). */
export function amountText(cashCents: number, points: number): string {
  if (cashCents > 0 && points > 0) return `¥${yuan(cashCents)}+${points}积分`
  if (cashCents > 0) return `¥${yuan(cashCents)}`
  return `${points}积分`
}

/** The price fields of a goods record in answers: money as two-decimal texts, points as numbers. */
export function priceAnswer(p: PriceFields) {
  return {
    priority_price: String(p.priority_price),
    goods_price: yuan(p.price_cents),
    integral_price: p.integral_price,
    group_price_money: yuan(p.group_money_cents),
    group_price_integral: p.group_integral,
  }
}

/** The cash in cents a goods item is shown at in lists of other goods: its cash price, or the cash part of a combined price. */
export const sellingPrice = (g: Pick<PriceFields, 'priority_price' | 'price_cents' | 'group_money_cents'>) => (Number(g.priority_price) === 3 ? g.group_money_cents : g.price_cents)
