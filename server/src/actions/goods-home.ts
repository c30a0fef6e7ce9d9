import { z } from 'zod'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { DB } from '../db/schema'
import { PUBLIC_CACHE_MS, UNTIMED_CACHE_MS } from '../http/answer-cache'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, optionalId, optionalInt } from '../kit/params'
import { CARD_COLUMNS, CASH_PAID, POINTS_PAID, goodsCard, mallZones } from '../domain/catalogue'
import { runningStorePromotions } from '../domain/promotions'
import { paged } from '../domain/shared'

/** A small number from a fixed set; absent or empty gives the fallback. */
const choice = (label: string, allowed: readonly number[], fallback?: number) =>
  z.preprocess(
    (v) => (v === '' || v == null ? fallback : v),
    z.coerce.number({ error: `${label}不正确` }).refine((n) => allowed.includes(n), { error: `${label}不正确` }),
  )

/**
 * The recommendation lists and what each selects, with its own ranking (what "overall" sorts by, best first when
 * descending). The operators' picks of a list (`goods_recommend`, edited in the console) join it and lead it in
 * their order: 1 good things, the picks alone; 2 special offers, cash goods at least a quarter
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
      let q = db.selectFrom('goods').innerJoin('store', 'store.store_id', 'goods.store_id').select(CARD_COLUMNS).where('goods.goods_state', '=', 1)
      const gcId = params.gc_id
      if (gcId) {
        q = q.where((eb) =>
          eb.or([eb('goods.gc_id', '=', gcId), eb('goods.gc_id', 'in', eb.selectFrom('goods_class').select('goods_class.gc_id').where('goods_class.gc_parent_id', '=', gcId))]),
        )
      }
      // The operators' picks of this list: the whole good-things list, and the lead of the others.
      const picks = (eb: ExpressionBuilder<DB, 'goods'>) =>
        eb.selectFrom('goods_recommend as r').whereRef('r.goods_id', '=', 'goods.goods_id').where('r.rec_type', '=', params.type)
      // Each list's own selection besides its picks, and its ranking as an ordering step.
      let rule: ((eb: ExpressionBuilder<DB, 'goods' | 'store'>) => Expression<SqlBool>) | null = null
      let rank: (query: typeof q) => typeof q = (x) => x
      switch (params.type) {
        case 1:
          break
        case 2:
          rule = (eb) => eb.and([eb('goods.priority_price', '=', 1), eb(eb('goods.price_cents', '*', 4), '<=', eb('goods.market_price_cents', '*', 3))])
          // The share of the market price taken off, in thousandths (whole numbers on either database).
          rank = (x) =>
            x.orderBy((eb) => {
              const markdown = eb.parens(eb('goods.market_price_cents', '-', eb.ref('goods.price_cents')))
              // A picked item without a market price has no markdown (PostgreSQL refuses a division by zero).
              const market = eb.fn<number>('nullif', [eb.ref('goods.market_price_cents'), eb.lit(0)])
              return eb.fn.coalesce(eb(eb.parens(eb(markdown, '*', 1000)), '/', market), eb.lit(0))
            }, dir)
          break
        case 3:
          rule = (eb) =>
            eb(
              'goods.goods_id',
              'in',
              eb.selectFrom('goods as top').select('top.goods_id').where('top.goods_state', '=', 1).orderBy('top.goods_salenum', 'desc').orderBy('top.goods_id').limit(POPULAR_TOP),
            )
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
          break
        case 4:
          rule = (eb) =>
            eb(
              'store.store_credit',
              '=',
              eb.selectFrom('store as best').select((b) => b.fn.max('best.store_credit').as('c')),
            )
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
          break
        case 5:
          rule = (eb) => eb('goods.created_at', '>=', services.now() - NEW_DAYS * DAY_MS)
          rank = (x) => x.orderBy('goods.created_at', dir)
          break
        default:
          rule = (eb) => eb('goods.priority_price', '=', 2)
          rank = (x) => x.orderBy('goods.goods_salenum', dir)
      }
      const own = rule
      q = q.where((eb) => (own ? eb.or([own(eb), eb.exists(picks(eb).select('r.goods_id'))]) : eb.exists(picks(eb).select('r.goods_id'))))
      // Picks first when descending (the first pick the best), then the list's own ranking.
      const ranked = (x: typeof q) =>
        rank(
          x
            .orderBy(
              (eb) =>
                eb
                  .case()
                  .when(eb.exists(picks(eb).select('r.goods_id')))
                  .then(1)
                  .else(0)
                  .end(),
              dir,
            )
            .orderBy((eb) => picks(eb).select('r.sort'), dir === 'asc' ? 'desc' : 'asc'),
        )
      if (sortKey === 2) q = q.orderBy(POINTS_PAID, dir)
      else if (sortKey === 3) q = q.orderBy(CASH_PAID, dir)
      else q = ranked(q)
      const { items, hasmore } = await paged(q.orderBy('goods.goods_id', 'asc'), { curpage: params.curpage, size })
      return ok({ goods_list: items.map((r) => goodsCard(r, origin)) }, { hasmore })
    },
  }),

  /** Store promotions running now, in their set order. `rebate` is the discount in tenths ("8.5" 折). */
  store_dzList: action('goods/store_dzList', {
    cacheMs: PUBLIC_CACHE_MS,
    run: async ({ db, origin, services }) => ok({ goods_list: await runningStorePromotions(db, services.now(), origin) }),
  }),

  /** The points mall's zones in their order, each with its goods on sale in order. */
  mall_zones: action('goods/mall_zones', {
    cacheMs: UNTIMED_CACHE_MS,
    run: async ({ db, origin }) => ok({ list: await mallZones(db, origin) }),
  }),
}
