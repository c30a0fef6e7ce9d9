export { default as MissingState } from './MissingState.vue'
export type * from './types'
