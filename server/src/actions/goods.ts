import { z } from 'zod'
import { action, type ActionContext, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, optionalId, optionalText, pageSize } from '../kit/params'
import { absolutePictures, goodsCard, goodsDetail, goodsDetailMarks, searchGoods, priceAnswer } from '../domain/catalogue'
import { isFavouriteGoods, leaveFootprint } from '../domain/collections'
import { yuan, paged } from '../domain/shared'
import { picturePath, pictureUrl } from '../domain/files'
import { ANONYMOUS_NAME, NO_COMMENT, goodsEvaluationCount } from '../domain/aftersales'
import { flashFigures, runningFlash } from '../domain/promotions'
import { groupBuyForm } from '../domain/purchase'

/** 1 comprehensive (sales, then recency), 2 points price, 3 cash price, 4 (browsing by category) as 1. */
type SortKey = 1 | 2 | 3 | 4

/**
 * The category form sends the sort key in the URL's `key` while the body's `key` is the token; the search form
 * (GET) has the token there, so anything but 1 to 4 means the default order.
 */
function sortKeyOf(query: Record<string, string>): SortKey {
  const n = Number(query.key)
  return n === 2 || n === 3 || n === 4 ? n : 1
}

const goodsListParams = z.object({
  gc_id: optionalId('分类'),
  /** 1 high to low (the first tap of a sort tab), 2 low to high. */
  order: z.preprocess(
    (v) => (v === '' || v == null ? undefined : v),
    z.coerce
      .number({ error: '排序方向不正确' })
      .pipe(z.union([z.literal(1), z.literal(2)], { error: '排序方向不正确' }))
      .default(1),
  ),
  keyword: optionalText(50, '关键词').transform((s) => s.trim()),
  page: pageSize(10),
  curpage,
})

async function goodsList(ctx: ActionContext<z.output<typeof goodsListParams>>) {
  const { params, db, origin } = ctx
  const key = sortKeyOf(ctx.query)
  const { items, hasmore } = await searchGoods(db, {
    gcId: params.gc_id,
    keyword: params.keyword,
    sort: key === 2 ? 'points' : key === 3 ? 'cash' : 'sales',
    dir: params.order === 2 ? 'asc' : 'desc',
    page: { curpage: params.curpage, size: params.page },
  })
  return ok({ goods_list: items.map((r) => goodsCard(r, origin)) }, { hasmore })
}

const goodsSalePrice = (g: { priority_price: number; price_cents: number; group_money_cents: number }) => yuan(g.priority_price === 3 ? g.group_money_cents : g.price_cents)

async function goodsDetailAnswer(ctx: ActionContext<{ goods_id: number }>) {
  const { db, origin, member } = ctx
  const goodsId = ctx.params.goods_id
  const [detail, evaluationCount, favourite] = await Promise.all([
    goodsDetail(db, goodsId),
    goodsEvaluationCount(db, goodsId),
    member ? isFavouriteGoods(db, member.member_id, goodsId) : false,
  ])
  if (!detail) throw new UserError('商品不存在或已下架')
  const { goods, own, store, storage } = detail

  if (member) await leaveFootprint(db, member.member_id, goodsId, ctx.services.now())

  // While the goods is in a running flash-sale slot it answers the flash-sale form: every variant at the flash
  // price, what the day's slot sold and has left, and the slot's end.
  const flash = (await runningFlash(db, [goodsId], ctx.services.now())).get(goodsId)
  const figures = flash ? flashFigures(flash, goods.price_cents, storage) : null
  const flashPrice = flash ? { priority_price: 1, price_cents: flash.price_cents, integral_price: 0, group_money_cents: 0, group_integral: 0 } : null

  return ok({
    goods_content: {
      goods_id: goods.goods_id,
      goods_name: goods.goods_name,
      goods_jingle: goods.goods_jingle,
      goods_desc: goods.goods_desc,
      // Shared links open the site's landing page, which carries the goods id the way hosted shares do.
      goods_url: `${ctx.services.settings.publicUrl ?? origin}/mobile/H5/index.html?1&${goods.goods_id}`,
      ...priceAnswer(flashPrice ?? own ?? goods),
      goods_marketprice: yuan(goods.market_price_cents),
      goods_salenum: flash ? flash.sold : goods.goods_salenum,
      goods_storage: figures ? figures.left : storage,
      goods_spec: detail.ownSpec,
      spec_value_array: detail.dimensions,
      goods_attr_array: detail.attrs,
      mobile_body: absolutePictures(goods.mobile_body, origin),
      evaluation_count: evaluationCount,
      sale_type: flash ? 'robbuy' : '',
      end_time: flash ? Math.floor(flash.end / 1000) : 0,
      ...(flash
        ? {
            robbuy_price: yuan(flash.price_cents),
            // The price struck beside the flash price, as the zone and footprints strike it.
            robbuy_goods_price: yuan(figures!.ordinaryCents),
            robbuy_save: yuan(figures!.savingCents),
            robbuy_limit: flash.limit,
          }
        : {}),
      // The group-buy form while the goods is sold in groups: group price, size, period and its open groups.
      ...(await groupBuyForm(db, goodsId, ctx.services.now(), origin)),
    },
    goods_image: detail.pictures.map((p) => pictureUrl(origin, p)).join(','),
    goods_commend_list: detail.commended.map((g) => ({
      goods_id: g.goods_id,
      goods_image_url: pictureUrl(origin, g.goods_image),
      goods_name: g.goods_name,
      goods_jingle: g.goods_jingle,
      goods_sale_price: goodsSalePrice(g),
    })),
    store_info: { ...store, store_avatar: pictureUrl(origin, store.store_avatar) },
    spec_list: detail.variants.map((s) => ({ key: s.key, value: { id: s.sku_id, stock: s.stock, ...priceAnswer(flashPrice ?? s) } })),
    is_favorate: favourite,
  })
}

/** '' all, 1 good (4–5), 2 average (3), 3 poor (1–2), 4 with pictures. */
const evaluateType = z.preprocess((v) => (v == null ? '' : String(v)), z.enum(['', '1', '2', '3', '4'], { error: '评价类型不正确' }))

async function goodsEvaluate(ctx: ActionContext<{ goods_id: number; type: string; page: number; curpage: number }>) {
  const { params, db, origin } = ctx
  let q = db.selectFrom('goods_evaluation').selectAll().where('goods_id', '=', params.goods_id).where('hidden', '=', 0)
  if (params.type === '1') q = q.where('geval_scores', '>=', 4)
  if (params.type === '2') q = q.where('geval_scores', '=', 3)
  if (params.type === '3') q = q.where('geval_scores', '<=', 2)
  if (params.type === '4') q = q.where('geval_image', '!=', '')
  const { items, hasmore } = await paged(q.orderBy('created_at', 'desc').orderBy('geval_id', 'desc'), { curpage: params.curpage, size: params.page })
  return ok(
    {
      goods_eval_list: items.map((e) => ({
        geval_id: e.geval_id,
        geval_content: e.geval_content || NO_COMMENT,
        geval_scores: e.geval_scores,
        geval_image: e.geval_image ? e.geval_image.split(',').map((u) => pictureUrl(origin, u)) : [],
        geval_addtime: Math.floor(e.created_at / 1000),
        // An anonymous evaluation was saved without the member's name and picture: its picture is drawn.
        member_name: e.geval_isanonymous ? ANONYMOUS_NAME : e.member_name,
        member_avatar: pictureUrl(origin, (!e.geval_isanonymous && e.member_avatar) || picturePath('avatar', e.geval_id)),
        store_reply: e.store_reply,
      })),
    },
    { hasmore },
  )
}

/** The catalogue: goods lists of a category or a search, a goods item's details and its evaluations. */
export const goodsActions: ActionTable = {
  goods_list: action('goods/goods_list', { params: goodsListParams, run: goodsList }),
  goods_detail: action('goods/goods_detail', { params: z.object({ goods_id: id('商品') }), member: 'optional', keptBy: goodsDetailMarks, run: goodsDetailAnswer }),
  goods_evaluate: action('goods/goods_evaluate', {
    params: z.object({ goods_id: id('商品'), type: evaluateType, page: pageSize(10), curpage }),
    run: goodsEvaluate,
  }),
}
