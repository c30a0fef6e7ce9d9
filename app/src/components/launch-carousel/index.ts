export { default as LaunchCarousel } from './LaunchCarousel.vue'
export type * from './types'
