export { default as MenuPop } from './MenuPop.vue'
export type * from './types'
