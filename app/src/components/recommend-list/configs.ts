import type { RecommendListConfig } from './types'

/** The table of differences of the four recommendation lists. */
export const RECOMMEND_LISTS = {
  popularity: { bannerType: 3, listType: 3, entry: 'goods', jingle: false, soldDefaultsToZero: false },
  goodthing: { bannerType: 10, listType: 1, entry: 'goods', jingle: true, soldDefaultsToZero: true },
  discounts: { bannerType: 4, listType: 2, entry: 'offer', jingle: false, soldDefaultsToZero: false },
  optimization: { bannerType: 5, listType: 4, entry: 'goods', jingle: false, soldDefaultsToZero: true },
} as const satisfies Record<string, RecommendListConfig>
