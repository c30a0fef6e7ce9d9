import type { FavouriteGoods } from '#contract/actions'
import { COLLECTION_PAGE_SIZE, removableList } from '@/components/collection-list'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'

/** The member's favourite goods, page by page, each removable; loaded once, when the screen opens. */
const myfavorite = defineScreen((ctx) => {
  const favourites = removableList(ctx, {
    request: (page) => ctx.api.envelope('member_favorites/favorites_list', {}, { method: 'POST', query: { page: COLLECTION_PAGE_SIZE, curpage: page } }),
    items: (res): FavouriteGoods[] => listOf(res.datas, 'favorites_list'),
    confirm: '是否取消收藏',
    remove: (g) => ctx.api.call('member_favorites/favorites_del', { fav_id: g.fav_id }, { method: 'POST' }),
    same: (a, b) => String(a.fav_id) === String(b.fav_id),
  })

  return {
    state: favourites.state,
    list: favourites.list,
    onLoad() {
      favourites.loadMore()
    },
    loadMore: favourites.loadMore,
    /** Points goods show their points, cash goods "¥" and the price. */
    priceOf: (g: FavouriteGoods) => priceText(g) || `¥${g.goods_price ?? ''}`,
    open(g: FavouriteGoods) {
      ctx.nav.push(target('/pages/home/shop/wares', { id: g.goods_id }))
    },
    remove: favourites.remove,
  }
})

export default myfavorite
export type MyFavorite = ScreenOf<typeof myfavorite>
