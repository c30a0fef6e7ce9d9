export { default as SortTabs } from './SortTabs.vue'
export type * from './types'
