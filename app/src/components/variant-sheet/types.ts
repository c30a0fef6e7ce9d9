/** One variant dimension of a goods item (a colour, a size) with its values. */
export interface SpecDimension {
  key: string
  value: Array<{ id: string | number; name: string }>
}

/** One variant: the ids of its value per dimension joined by "|", and its goods record. */
export interface SpecVariant {
  key: string
  value: {
    id: string | number
    stock: string | number
    priority_price?: string | number
    goods_price?: string | number
    integral_price?: string | number
    group_price_money?: string | number
    group_price_integral?: string | number
  }
}

/** 0 adds to the cart, 1 buys at once. */
export type SheetPurpose = 0 | 1
