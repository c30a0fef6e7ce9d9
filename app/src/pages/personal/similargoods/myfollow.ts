import { COLLECTION_PAGE_SIZE, removableList } from '@/components/collection-list'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

export interface FollowedStore {
  store_id: string | number
  store_name: string
  store_avatar_url: string
  fav_time_text: string
}

/** The stores the member follows, page by page, each removable; loaded once, when the screen opens. */
const myfollow = defineScreen((ctx) => {
  const follows = removableList(ctx, {
    request: (page) => ctx.api.envelope('member_favorites_store/favorites_list', {}, { method: 'POST', query: { page: COLLECTION_PAGE_SIZE, curpage: page } }),
    items: (res): FollowedStore[] => listOf(res.datas, 'favorites_list'),
    confirm: '是否取消关注',
    remove: (s) => ctx.api.call('member_favorites_store/favorites_del', { store_id: s.store_id }, { method: 'POST' }),
    same: (a, b) => String(a.store_id) === String(b.store_id),
  })

  return {
    state: follows.state,
    list: follows.list,
    onLoad() {
      follows.loadMore()
    },
    loadMore: follows.loadMore,
    open(s: FollowedStore) {
      ctx.nav.push(target('/pages/nearby/store', { sid: s.store_id }))
    },
    remove: follows.remove,
  }
})

export default myfollow
export type MyFollow = ScreenOf<typeof myfollow>
