export { default as LoadMore } from './LoadMore.vue'
export { default as PagedFooter } from './PagedFooter.vue'
export { useReachEnd } from './reach-end'
export type * from './types'
