export { default as VolunteerRows } from './VolunteerRows.vue'
export { default as VolunteerPhotos } from './VolunteerPhotos.vue'
export * from './rows'
export type * from './types'
