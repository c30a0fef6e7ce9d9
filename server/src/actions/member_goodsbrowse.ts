import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, idList, pageSize } from '../kit/params'
import { MAX_FOOTPRINTS, footprintPage, removeFootprints } from '../domain/collections'
import { pictureUrl } from '../domain/files'
import { priceAnswer } from '../domain/catalogue'
import { flashFigures, runningFlash } from '../domain/promotions'
import { yuan, chinaDateTime } from '../domain/shared'

/** The goods a member has opened (left by the goods detail), newest first. */
export const memberGoodsbrowseActions: ActionTable = {
  browse_list: action('member_goodsbrowse/browse_list', {
    params: z.object({ curpage, page: pageSize(10) }),
    member: 'required',
    async run({ params, db, member, origin, services }) {
      const { items, pageTotal } = await footprintPage(db, member.member_id, { curpage: params.curpage, size: params.page })
      // Goods in a running flash sale show the flash price against their ordinary price, as the zone does.
      const flash = await runningFlash(
        db,
        items.map((g) => g.goods_id),
        services.now(),
      )
      const goodsbrowse_list = items.map((g) => {
        const sale = flash.get(g.goods_id)
        const shown = {
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          goods_image_url: pictureUrl(origin, g.goods_image),
          browsetime_text: chinaDateTime(Number(g.browsed_at)),
        }
        if (sale) {
          return {
            ...shown,
            dprice: `¥${yuan(flashFigures(sale, g.price_cents).ordinaryCents)}`,
            goods_sale_price: yuan(sale.price_cents),
            ...priceAnswer({ priority_price: 1, price_cents: sale.price_cents, integral_price: 0, group_money_cents: 0, group_integral: 0 }),
          }
        }
        return {
          ...shown,
          dprice: g.market_price_cents > 0 ? `¥${yuan(g.market_price_cents)}` : '',
          goods_sale_price: yuan(Number(g.priority_price) === 3 ? g.group_money_cents : g.price_cents),
          ...priceAnswer(g),
        }
      })
      return ok({ goodsbrowse_list }, { page_total: pageTotal })
    },
  }),

  /** Removes the footprints of one goods item or several ("3,5,8") of the member's own; other ids change nothing. */
  browse_clear: action('member_goodsbrowse/browse_clear', {
    params: z.object({ goods_id: idList('足迹', MAX_FOOTPRINTS) }),
    member: 'required',
    async run({ params, db, member }) {
      await removeFootprints(db, member.member_id, params.goods_id)
      return ok('1')
    },
  }),
}
