export { default as ChoiceSheet } from './ChoiceSheet.vue'
export * from './choices'
export type * from './types'
