export { default as NewGoodsCard } from './NewGoodsCard.vue'
