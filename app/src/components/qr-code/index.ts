export { default as QrCode } from './QrCode.vue'
export type * from './types'
