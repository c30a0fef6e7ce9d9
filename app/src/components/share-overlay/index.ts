export { default as ShareOverlay } from './ShareOverlay.vue'
export type * from './types'
