/*
 * Builds the discounts screen from the shared recommend list and its discounts entry.
 */
import { recommendList, RECOMMEND_LISTS } from '@/components/recommend-list'

export default recommendList(RECOMMEND_LISTS.discounts)
