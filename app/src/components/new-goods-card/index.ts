export { default as NewGoodsCard } from './NewGoodsCard.vue'
export type * from './types'
