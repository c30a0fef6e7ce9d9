export { default as LaunchCarousel } from './LaunchCarousel.vue'
