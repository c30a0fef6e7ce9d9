import type { OrderGoods } from '#contract/records'
import { formatCents, toCents } from '@/core/money'
import { target } from '@/core/query'

/**
 * What one unit of a goods line was paid, by the price that applied to it: cash in cents and points. A
 * points-priced line was paid no cash, whatever its listed cash price.
 */
export function paidUnit(line: Pick<OrderGoods, 'priority_price' | 'goods_price' | 'integral_price' | 'group_price_money' | 'group_price_integral'>): {
  cents: number
  points: number
} {
  const points = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0))
  switch (String(line.priority_price ?? '')) {
    case '2':
      return { cents: 0, points: points(line.integral_price) }
    case '3':
      return { cents: toCents(line.group_price_money), points: points(line.group_price_integral) }
    default:
      return { cents: toCents(line.goods_price), points: 0 }
  }
}

/** "¥25", "¥30+200积分" or "300积分": an amount asked back. */
export function amountText(cents: number, points: number): string {
  if (points > 0 && cents > 0) return `¥${formatCents(cents)}+${points}积分`
  if (points > 0) return `${points}积分`
  return `¥${formatCents(cents)}`
}

/**
 * The address of a request form for `quantity` of a line: `priceNum` the cash those units were paid (yuan),
 * `points` the points.
 */
export function requestTarget(path: string, orderId: string | number, line: OrderGoods, quantity: number): string {
  const unit = paidUnit(line)
  return target(path, {
    order_id: orderId,
    pro_id: line.rec_id,
    priceNum: formatCents(unit.cents * quantity),
    goods_num: quantity,
    points: unit.points * quantity,
  })
}
