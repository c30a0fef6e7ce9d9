export { default as RecommendList } from './RecommendList.vue'
export { recommendList, SORT_TABS, SHARE_DESC_MAX, type RecommendListScreen } from './list'
export { RECOMMEND_LISTS } from './configs'
export type * from './types'
