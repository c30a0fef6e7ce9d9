export { default as PromoCarousel } from './PromoCarousel.vue'
