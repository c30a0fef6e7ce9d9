/** What one goods row of an order shows, as texts ready to show. */
export interface OrderGoodsRowProps {
  image?: string
  name?: string
  variant?: string
  price?: string
  /** The quantity text at the right of the price ("x2"); absent, the row has none. */
  num?: string
}
