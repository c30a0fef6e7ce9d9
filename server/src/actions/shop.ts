import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { curpage, optionalText, pageSize } from '../params'
import { likeContains, pageOf } from '../domain/catalogue'
import { pictureUrl } from '../domain/pictures'

/** Store search by name: the keyword is bound data, "%" and "_" in it match themselves. */
export const shopActions: ActionTable = {
  '': action({
    params: z.object({ keyword: optionalText(50, '关键词').transform((s) => s.trim()), page: pageSize(10), curpage }),
    async run({ params, db, origin }) {
      let q = db.selectFrom('store').select(['store_id', 'store_name', 'store_avatar', 'area_info'])
      if (params.keyword) q = q.where(likeContains('store_name', params.keyword))
      const rows = await q
        .orderBy('store_collect', 'desc')
        .orderBy('store_id')
        .limit(params.page + 1)
        .offset((params.curpage - 1) * params.page)
        .execute()
      const { items, hasmore } = pageOf(rows, params.page)
      return ok({ store_list: items.map((s) => ({ ...s, store_avatar: pictureUrl(origin, s.store_avatar) })) }, { hasmore })
    },
  }),
}
