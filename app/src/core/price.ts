import type { GoodsCard } from '#contract/records'

const show = (v: unknown) => (v == null ? '' : String(v))

/** The price text of a goods summary, by which of its three prices applies. Values show as sent. */
export function priceText(g: Pick<GoodsCard, 'priority_price' | 'goods_price' | 'integral_price' | 'group_price_money' | 'group_price_integral'>): string {
  switch (String(g.priority_price ?? '')) {
    case '1':
      return `¥${show(g.goods_price)}`
    case '2':
      return `${show(g.integral_price)}积分`
    case '3':
      return `¥${show(g.group_price_money)}+${show(g.group_price_integral)}积分`
    default:
      return ''
  }
}
