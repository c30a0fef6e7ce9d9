import { z } from 'zod'
import { PUBLIC_CACHE_MS } from '../answer-cache'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { curpage, optionalInt } from '../params'
import { yuan } from '../domain/money'
import { paged } from '../domain/paging'
import { pictureUrl } from '../domain/pictures'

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
    async run({ params, db, origin }) {
      const rows = await db
        .selectFrom('adv')
        .select(['img', 'target_id', 'skip_type'])
        .where('slot_type', '=', params.type)
        .orderBy('sort')
        .orderBy('adv_id')
        .execute()
      return ok({ list: rows.map((r) => ({ img: pictureUrl(origin, r.img), url: r.target_id, skip_type: String(r.skip_type) })) })
    },
  }),

  /** Topic summaries, `page` to a page (10 when not given), page `curpage` from 1. */
  special_list: action('index/special_list', {
    cacheMs: PUBLIC_CACHE_MS,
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

  /** The hot search words in their set order. */
  search_hot_info: action('index/search_hot_info', {
    async run({ db }) {
      const rows = await db.selectFrom('search_hot').select('value').orderBy('sort').orderBy('hot_id').execute()
      return ok({ hot_list: rows.map((r) => ({ value: r.value })) })
    },
  }),
}
