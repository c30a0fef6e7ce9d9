export { default as PromoCarousel } from './PromoCarousel.vue'
export type * from './types'
