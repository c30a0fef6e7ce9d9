export { default as Countdown } from './Countdown.vue'
export * from './time'
export type * from './types'
