import { z } from 'zod'
import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db/schema'
import { PUBLIC_CACHE_MS } from '../http/answer-cache'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, optionalId, optionalInt } from '../kit/params'
import { CARD_COLUMNS, CASH_PAID, POINTS_PAID, goodsCard } from '../domain/catalogue'
import { paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'

/** A small number from a fixed set; absent or empty gives the fallback. */
const choice = (label: string, allowed: readonly number[], fallback?: number) =>
  z.preprocess(
    (v) => (v === '' || v == null ? fallback : v),
    z.coerce.number({ error: `${label}不正确` }).refine((n) => allowed.includes(n), { error: `${label}不正确` }),
  )

/**
 * The recommendation lists and what each selects, with its own ranking (what "overall" sorts by, best first when
 * descending): 1 good things, the editors' picks in their order; 2 special offers, cash goods at least a quarter
 * under their market price, the largest markdown first; 3 popular, the 40 best-selling goods; 4 preferred, the goods
 * of the best-rated stores, most sold first; 5 new arrivals of the last 60 days, newest first; 8 points exchange,
 * the points-priced goods, most sold first.
 */
export const RECOMMEND_TYPES = [1, 2, 3, 4, 5, 8] as const

const POPULAR_TOP = 40
const NEW_DAYS = 60
const DAY_MS = 86_400_000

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
   * Goods of one recommendation list. Sort keys: 1 overall, by the list's own ranking; 2 points, by the points part
   * of the applicable price; 3 price, by its cash part. `order` 1 ascending, 2 descending. A top-level `gc_id`
   * includes its sub-categories.
   */
  goods_recommendList: action('goods/goods_recommendList', {
    cacheMs: PUBLIC_CACHE_MS,
    params: recommendParams,
    async run({ params, db, origin, services }) {
      const size = params.Page || params.page || 10
      const sortKey = params.key_order ?? params.Key ?? 1
      const dir = params.order === 1 ? 'asc' : 'desc'
      const back = dir === 'asc' ? 'desc' : 'asc'
      let q = db.selectFrom('goods').innerJoin('store', 'store.store_id', 'goods.store_id').select(CARD_COLUMNS).where('goods.goods_state', '=', 1)
      const gcId = params.gc_id
      if (gcId) {
        q = q.where((eb) =>
          eb.or([eb('goods.gc_id', '=', gcId), eb('goods.gc_id', 'in', eb.selectFrom('goods_class').select('goods_class.gc_id').where('goods_class.gc_parent_id', '=', gcId))]),
        )
      }
      // Each list's selection, and its ranking as an ordering step.
      let rank: (query: typeof q) => typeof q
      switch (params.type) {
        case 1: {
          const picks = (eb: ExpressionBuilder<DB, 'goods'>) => eb.selectFrom('goods_recommend as r').whereRef('r.goods_id', '=', 'goods.goods_id').where('r.rec_type', '=', 1)
          q = q.where((eb) => eb.exists(picks(eb).select('r.goods_id')))
          // The editors' first pick is the best: it comes first in descending order.
          rank = (x) => x.orderBy((eb) => picks(eb).select('r.sort'), back)
          break
        }
        case 2:
          q = q.where('goods.priority_price', '=', 1).where((eb) => eb(eb('goods.price_cents', '*', 4), '<=', eb('goods.market_price_cents', '*', 3)))
          // The share of the market price taken off, in thousandths (whole numbers on either database).
          rank = (x) =>
            x.orderBy((eb) => {
              const markdown = eb.parens(eb('goods.market_price_cents', '-', eb.ref('goods.price_cents')))
              return eb(eb.parens(eb(markdown, '*', 1000)), '/', eb.ref('goods.market_price_cents'))
            }, dir)
          break
        case 3:
          q = q.where(
            'goods.goods_id',
            'in',
            db.selectFrom('goods as top').select('top.goods_id').where('top.goods_state', '=', 1).orderBy('top.goods_salenum', 'desc').orderBy('top.goods_id').limit(POPULAR_TOP),
          )
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
          break
        case 4:
          q = q.where(
            'store.store_credit',
            '=',
            db.selectFrom('store as best').select((eb) => eb.fn.max('best.store_credit').as('c')),
          )
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
          break
        case 5:
          q = q.where('goods.created_at', '>=', services.now() - NEW_DAYS * DAY_MS)
          rank = (x) => x.orderBy('goods.created_at', dir)
          break
        default:
          q = q.where('goods.priority_price', '=', 2)
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
      }
      if (sortKey === 2) q = q.orderBy(POINTS_PAID, dir)
      else if (sortKey === 3) q = q.orderBy(CASH_PAID, dir)
      else q = rank(q)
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
