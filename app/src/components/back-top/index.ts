export { default as BackTop } from './BackTop.vue'
export type * from './types'
