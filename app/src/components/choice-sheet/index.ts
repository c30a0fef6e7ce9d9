export { default as ChoiceSheet } from './ChoiceSheet.vue'
export * from './choices'
