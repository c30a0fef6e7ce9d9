export { default as SmsFields } from './SmsFields.vue'
export { digitsUpTo } from './format'
export type * from './types'
