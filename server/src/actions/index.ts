import { z } from 'zod'
import { PUBLIC_CACHE_MS, UNTIMED_CACHE_MS } from '../http/answer-cache'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, optionalInt } from '../kit/params'
import { UserError } from '../kit/errors'
import { sellingPrice } from '../domain/catalogue'
import { yuan, paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'

/** What a share shows of the site's title and keywords, in characters. */
const SEO_TITLE_MAX = 30
const SEO_KEYWORDS_MAX = 48
const cut = (text: string, max: number) => [...text].slice(0, max).join('')

export const indexActions: ActionTable = {
  /** Service contacts and the site's registration line, from the settings table. */
  system_setting: action('index/system_setting', {
    async run({ db }) {
      const names = ['wt_phone', 'wt_mail', 'statistics_code'] as const
      const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', names).execute()
      const value = (n: string) => rows.find((r) => r.name === n)?.value ?? ''
      return ok({ wt_phone: value('wt_phone'), wt_mail: value('wt_mail'), statistics_code: value('statistics_code') })
    },
  }),

  /** The adverts of one promotion slot in display order; no `type` is the home carousel (slot 0). */
  get_top_rec_position: action('index/get_top_rec_position', {
    cacheMs: PUBLIC_CACHE_MS,
    params: z.object({ type: optionalInt('广告位', 0, 1000) }),
    async run({ params, db, origin, services }) {
      const rows = await db
        .selectFrom('adv')
        .select(['img', 'target_id', 'skip_type'])
        .where('slot_type', '=', params.type)
        .where((eb) => eb.and([eb.or([eb('start_at', 'is', null), eb('start_at', '<=', services.now())]), eb.or([eb('end_at', 'is', null), eb('end_at', '>', services.now())])]))
        .orderBy('sort')
        .orderBy('adv_id')
        .execute()
      return ok({ list: rows.map((r) => ({ img: pictureUrl(origin, r.img), url: r.target_id, skip_type: String(r.skip_type) })) })
    },
  }),

  /** Topic summaries, `page` to a page (10 when not given), page `curpage` from 1. */
  special_list: action('index/special_list', {
    cacheMs: UNTIMED_CACHE_MS,
    params: z.object({ page: optionalInt('每页数量', 10, 100).transform((n) => Math.max(1, n)), curpage }),
    async run({ params, db, origin }) {
      const { items, hasmore } = await paged(
        db.selectFrom('special').select(['special_id', 'special_image', 'special_desc', 'special_price_cents']).orderBy('sort').orderBy('special_id'),
        { curpage: params.curpage, size: params.page },
      )
      return ok(
        {
          list: items.map((r) => ({
            special_id: r.special_id,
            special_image: pictureUrl(origin, r.special_image),
            special_desc: r.special_desc,
            special_price: yuan(r.special_price_cents),
          })),
        },
        { hasmore },
      )
    },
  }),

  /** The published articles of one category (`ac_id` in the query; 1 the points mall's notices), newest first, at most 20. */
  getgg: action('index/getgg', {
    cacheMs: PUBLIC_CACHE_MS,
    params: z.object({ ac_id: id('文章分类') }),
    async run({ params, db, services }) {
      const rows = await db
        .selectFrom('notice')
        .select(['notice_id', 'title', 'content', 'publish_at'])
        .where('ac_id', '=', params.ac_id)
        .where('state', '=', 1)
        .where('publish_at', '<=', services.now())
        .orderBy('sort')
        .orderBy('publish_at', 'desc')
        .orderBy('notice_id', 'desc')
        .limit(20)
        .execute()
      return ok({
        article_list: rows.map((r) => ({ article_id: r.notice_id, article_title: r.title, article_content: r.content, article_time: Math.floor(r.publish_at / 1000) })),
      })
    },
  }),

  /** The share texts of the lists: the site's title and its keywords, cut to what a share shows. */
  index_seo: action('index/index_seo', {
    cacheMs: UNTIMED_CACHE_MS,
    async run({ db }) {
      const rows = await db.selectFrom('setting').select(['name', 'value']).where('name', 'in', ['html_title', 'seo_keywords', 'site_name']).execute()
      const value = (n: string) => rows.find((r) => r.name === n)?.value ?? ''
      return ok({ html_title: cut(value('html_title') || value('site_name'), SEO_TITLE_MAX), seo_keywords: cut(value('seo_keywords'), SEO_KEYWORDS_MAX) })
    },
  }),

  /**
   * A topic: its title line, starting price, block 0 its pictures and block 1 its goods (each at the price it sells
   * for). With `type` "json" the topic's summary instead, for lists of topics.
   */
  special: action('index/special', {
    cacheMs: UNTIMED_CACHE_MS,
    params: z.object({ special_id: id('专题'), type: z.enum(['', 'json'], { error: '参数错误: type' }).optional().default('') }),
    async run({ params, db, origin }) {
      const topic = await db.selectFrom('special').selectAll().where('special_id', '=', params.special_id).executeTakeFirst()
      if (!topic) throw new UserError('专题不存在')
      const head = { special_id: topic.special_id, special_desc: topic.special_desc, special_price: yuan(topic.special_price_cents) }
      if (params.type === 'json') return ok({ ...head, special_image: pictureUrl(origin, topic.special_image), intro: topic.special_intro })
      const [pictures, goods] = await Promise.all([
        db.selectFrom('special_picture').select('url').where('special_id', '=', topic.special_id).orderBy('sort').orderBy('picture_id').execute(),
        db
          .selectFrom('special_goods as sg')
          .innerJoin('goods', 'goods.goods_id', 'sg.goods_id')
          .select(['goods.goods_id', 'goods.goods_name', 'goods.goods_image', 'goods.priority_price', 'goods.price_cents', 'goods.group_money_cents'])
          .where('sg.special_id', '=', topic.special_id)
          .where('goods.goods_state', '=', 1)
          .orderBy('sg.sort')
          .orderBy('goods.goods_id')
          .execute(),
      ])
      return ok({
        ...head,
        list: [
          { show_list: { item: pictures.map((p) => ({ image: pictureUrl(origin, p.url) })) } },
          {
            goods: {
              item: goods.map((g) => ({ goods_id: g.goods_id, goods_image: pictureUrl(origin, g.goods_image), goods_name: g.goods_name, goods_sale_price: yuan(sellingPrice(g)) })),
            },
          },
        ],
      })
    },
  }),

  /** The hot search words in their set order. */
  search_hot_info: action('index/search_hot_info', {
    async run({ db }) {
      const rows = await db.selectFrom('search_hot').select('value').orderBy('sort').orderBy('hot_id').execute()
      return ok({ hot_list: rows.map((r) => ({ value: r.value })) })
    },
  }),
}
