export { default as ProofCard } from './ProofCard.vue'
