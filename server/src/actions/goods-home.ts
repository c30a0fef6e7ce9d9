import { z } from 'zod'
import { PUBLIC_CACHE_MS } from '../answer-cache'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { curpage, optionalId, optionalInt } from '../params'
import { CARD_COLUMNS, CASH_PAID, POINTS_PAID, goodsCard } from '../domain/catalogue'
import { paged } from '../domain/paging'
import { pictureUrl } from '../domain/pictures'

/** A small number from a fixed set; absent or empty gives the fallback. */
const choice = (label: string, allowed: readonly number[], fallback?: number) =>
  z.preprocess(
    (v) => (v === '' || v == null ? fallback : v),
    z.coerce.number({ error: `${label}不正确` }).refine((n) => allowed.includes(n), { error: `${label}不正确` }),
  )

/** The recommendation lists: 1 good things, 2 special offers, 3 popular, 4 preferred, 8 points exchange. */
export const RECOMMEND_TYPES = [1, 2, 3, 4, 8] as const

const recommendParams = z.object({
  type: choice('推荐类型', RECOMMEND_TYPES),
  // Two families of callers name the sort key `Key` or `key_order` (`key` is the login token). 4 means overall.
  Key: choice('排序方式', [1, 2, 3, 4]).optional(),
  key_order: choice('排序方式', [1, 2, 3, 4]).optional(),
  order: choice('排序方向', [1, 2], 2),
  gc_id: optionalId('分类'),
  // The page size comes as `page` from most lists and as `Page` from the home screen's exchange tab.
  page: optionalInt('每页数量', 0, 100),
  Page: optionalInt('每页数量', 0, 100),
  curpage,
})

/** The home screen's lists: the recommendation lists and the store promotions. */
export const goodsHomeActions: ActionTable = {
  /**
   * Goods of one recommendation list. Sort keys: 1 overall, by the number sold (then the list's own order);
   * 2 points, by the points part of the applicable price; 3 price, by its cash part. `order` 1 ascending, 2 descending.
   * A top-level `gc_id` includes its sub-categories.
   */
  goods_recommendList: action('goods/goods_recommendList', {
    cacheMs: PUBLIC_CACHE_MS,
    params: recommendParams,
    async run({ params, db, origin }) {
      const size = params.Page || params.page || 10
      const sortKey = params.key_order ?? params.Key ?? 1
      const dir = params.order === 1 ? 'asc' : 'desc'
      let q = db
        .selectFrom('goods_recommend as r')
        .innerJoin('goods', 'goods.goods_id', 'r.goods_id')
        .innerJoin('store', 'store.store_id', 'goods.store_id')
        .select(CARD_COLUMNS)
        .where('r.rec_type', '=', params.type)
        .where('goods.goods_state', '=', 1)
      const gcId = params.gc_id
      if (gcId) {
        q = q.where((eb) =>
          eb.or([
            eb('goods.gc_id', '=', gcId),
            eb('goods.gc_id', 'in', eb.selectFrom('goods_class').select('goods_class.gc_id').where('goods_class.gc_parent_id', '=', gcId)),
          ]),
        )
      }
      if (sortKey === 2) q = q.orderBy(POINTS_PAID, dir)
      else if (sortKey === 3) q = q.orderBy(CASH_PAID, dir)
      else q = q.orderBy('goods.goods_salenum', dir).orderBy('r.sort', 'asc')
      const { items, hasmore } = await paged(q.orderBy('goods.goods_id', 'asc'), { curpage: params.curpage, size })
      return ok({ goods_list: items.map((r) => goodsCard(r, origin)) }, { hasmore })
    },
  }),

  /** Store promotions running now, in their set order. `rebate` is the discount in tenths ("8.5" 折). */
  store_dzList: action('goods/store_dzList', {
    cacheMs: PUBLIC_CACHE_MS,
    async run({ db, origin, services }) {
      const now = services.now()
      const rows = await db
        .selectFrom('store_promotion as p')
        .innerJoin('store as s', 's.store_id', 'p.store_id')
        .select(['p.store_id', 'p.xianshi_title', 'p.rebate_tenths', 's.store_name', 's.store_avatar'])
        .where('p.start_at', '<=', now)
        .where('p.end_at', '>', now)
        .orderBy('p.sort')
        .orderBy('p.promotion_id')
        .execute()
      return ok({
        goods_list: rows.map((r) => ({
          store_id: r.store_id,
          xianshi_title: r.xianshi_title,
          rebate: String(r.rebate_tenths / 10),
          store_name: r.store_name,
          store_img: pictureUrl(origin, r.store_avatar),
        })),
      })
    },
  }),
}
