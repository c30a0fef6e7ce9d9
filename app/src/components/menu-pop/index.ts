export { default as MenuPop } from './MenuPop.vue'
