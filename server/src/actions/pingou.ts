import { z } from 'zod'
import { PUBLIC_CACHE_MS } from '../http/answer-cache'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { groupInfo, offerList } from '../domain/purchase'

/** Largest id a column holds on either database. */
const MAX_ID = 2_147_483_647

/** Group buys: the goods sold in groups, and one group as its detail screen shows it. */
export const pingouActions: ActionTable = {
  /** The goods sold in groups now, `page` to a page (the zone asks for 5 in the query, the points mall for 4). */
  pingou_list: action('pingou/pingou_list', {
    cacheMs: PUBLIC_CACHE_MS,
    params: z.object({ page: pageSize(10), curpage }),
    run: async ({ db, params, origin, services }) => {
      const { goods_list, hasmore } = await offerList(db, { curpage: params.curpage, size: params.page }, services.now(), origin)
      return ok({ goods_list }, { hasmore })
    },
  }),

  /** One group: anyone may look (it is shared to invite), the member learns whether they hold a place in it. */
  pingou_info: action('pingou/pingou_info', {
    member: 'optional',
    params: z.object({ log_id: id('拼团').max(MAX_ID, { error: '拼团不存在' }) }),
    run: async ({ db, params, member, origin, services }) => ok(await groupInfo(db, params.log_id, member?.member_id ?? null, services.now(), origin)),
  }),
}
