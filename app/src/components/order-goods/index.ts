export { default as OrderGoodsRow } from './OrderGoodsRow.vue'
export type * from './types'
