export { default as CollectionRow } from './CollectionRow.vue'
export { COLLECTION_PAGE_SIZE, removableList, type RemovableListOptions } from './removable'
export type * from './types'
