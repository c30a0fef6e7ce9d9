export { default as EmptyList } from './EmptyList.vue'
export type * from './types'
