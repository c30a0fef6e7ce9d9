import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, pageSize } from '../kit/params'
import { CARD_COLUMNS, goodsCard } from '../domain/catalogue'
import { paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'

/** The credit line beside the store's name. */
export function creditText(credit: number): string {
  return `店铺信用 ${credit}分`
}

export const storeActions: ActionTable = {
  store_info: action('store/store_info', {
    params: z.object({ store_id: id('店铺') }),
    member: 'optional',
    async run({ params, db, origin, member }) {
      const store = await db.selectFrom('store').selectAll().where('store_id', '=', params.store_id).executeTakeFirst()
      if (!store) throw new UserError('店铺不存在')
      const followed = member
        ? await db.selectFrom('favorites_store').select('store_id').where('member_id', '=', member.member_id).where('store_id', '=', store.store_id).executeTakeFirst()
        : undefined
      return ok({
        store_info: {
          store_id: store.store_id,
          store_avatar: pictureUrl(origin, store.store_avatar),
          store_name: store.store_name,
          store_credit_text: creditText(store.store_credit),
          store_address: store.store_address,
          area_info: store.area_info,
          store_phone: store.store_phone,
          store_collect: store.store_collect,
          is_favorate: followed != null,
          store_description: store.store_description,
        },
      })
    },
  }),

  /** The store's goods on sale, newest first, 10 to a page. */
  store_goods: action('store/store_goods', {
    params: z.object({ store_id: id('店铺'), page: pageSize(10), curpage }),
    async run({ params, db, origin }) {
      const store = await db.selectFrom('store').select('store_id').where('store_id', '=', params.store_id).executeTakeFirst()
      if (!store) throw new UserError('店铺不存在')
      const { items, hasmore } = await paged(
        db
          .selectFrom('goods')
          .innerJoin('store', 'store.store_id', 'goods.store_id')
          .select([...CARD_COLUMNS])
          .where('goods.store_id', '=', params.store_id)
          .where('goods.goods_state', '=', 1)
          .orderBy('goods.created_at', 'desc')
          .orderBy('goods.goods_id', 'desc'),
        { curpage: params.curpage, size: params.page },
      )
      return ok({ goods_list: items.map((r) => goodsCard(r, origin)) }, { hasmore })
    },
  }),
}
