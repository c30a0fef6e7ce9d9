import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { pictureUrl } from '../domain/pictures'

const gcId = z.preprocess(
  (v) => (v === '' || v == null ? undefined : v),
  z.coerce.number({ error: '分类不正确' }).int({ error: '分类不正确' }).positive({ error: '分类不正确' }).optional(),
)

/** Without `gc_id` the top-level categories; with it, that category's sub-categories with their pictures. */
export const goodsClassActions: ActionTable = {
  '': action({
    params: z.object({ gc_id: gcId }),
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
