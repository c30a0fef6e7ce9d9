export { default as ShareSheet } from './ShareSheet.vue'
export type * from './types'
