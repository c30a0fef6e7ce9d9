export { default as ShareOverlay } from './ShareOverlay.vue'
