export { default as StaticIcon } from './StaticIcon.vue'
export type * from './types'
