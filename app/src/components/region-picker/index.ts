export { default as RegionPicker } from './RegionPicker.vue'
export * from './tree'
export type * from './types'
