export { default as TabWidget } from './TabWidget.vue'
export { createTabWidget } from './widget'
export type * from './types'
