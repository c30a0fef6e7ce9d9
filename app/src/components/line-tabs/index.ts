export { default as LineTabs } from './LineTabs.vue'
export type * from './types'
