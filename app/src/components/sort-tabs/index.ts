export { default as SortTabs } from './SortTabs.vue'
