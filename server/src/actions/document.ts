import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok, UserError } from '../envelope'
import { id } from '../params'

/** One document by id; both calls read the same table. */
const documentById = action({
  params: z.object({ id: id('文档编号') }),
  async run({ params, db }) {
    const doc = await db
      .selectFrom('document')
      .select(['doc_id', 'doc_title', 'doc_content'])
      .where('doc_id', '=', params.id)
      .executeTakeFirst()
    if (!doc) throw new UserError('文档不存在')
    return ok(doc)
  },
})

export const documentActions: ActionTable = {
  /** 1 is the user agreement. */
  agreement: documentById,
  /** 8 is the privacy policy. */
  conceal: documentById,
}
