import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, optionalText, pageSize } from '../kit/params'
import { likeContains } from '../domain/catalogue'
import { paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'

/** Store search by name: the keyword is bound data, "%" and "_" in it match themselves. */
export const shopActions: ActionTable = {
  '': action('shop', {
    params: z.object({ keyword: optionalText(50, '关键词').transform((s) => s.trim()), page: pageSize(10), curpage }),
    async run({ params, db, origin }) {
      let q = db.selectFrom('store').select(['store_id', 'store_name', 'store_avatar', 'area_info'])
      if (params.keyword) q = q.where(likeContains('store_name', params.keyword))
      const { items, hasmore } = await paged(q.orderBy('store_collect', 'desc').orderBy('store_id'), { curpage: params.curpage, size: params.page })
      return ok({ store_list: items.map((s) => ({ ...s, store_avatar: pictureUrl(origin, s.store_avatar) })) }, { hasmore })
    },
  }),
}
