import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { optionalId } from '../kit/params'
import { pictureUrl } from '../domain/files'

/** Without `gc_id` the top-level categories; with it, that category's sub-categories with their pictures. */
export const goodsClassActions: ActionTable = {
  '': action('goods_class', {
    params: z.object({ gc_id: optionalId('分类') }),
    async run({ params, db, origin }) {
      const rows = await db
        .selectFrom('goods_class')
        .select(['gc_id', 'gc_name', 'class_pic'])
        .where('gc_parent_id', '=', params.gc_id ?? 0)
        .orderBy('gc_sort')
        .orderBy('gc_id')
        .execute()
      return ok({ class_list: rows.map((r) => ({ gc_id: r.gc_id, gc_name: r.gc_name, class_pic: pictureUrl(origin, r.class_pic) })) })
    },
  }),
}
