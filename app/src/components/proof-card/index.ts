export { default as ProofCard } from './ProofCard.vue'
export type * from './types'
