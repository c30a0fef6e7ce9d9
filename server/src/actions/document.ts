import { z } from 'zod'
import { action, type ActionContext, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { id } from '../kit/params'

const documentParams = z.object({ id: id('文档编号') })

/** One document by id; both calls read the same table. */
async function documentById({ params, db }: ActionContext<z.output<typeof documentParams>>) {
  const doc = await db
    .selectFrom('document')
    .select(['doc_id', 'doc_title', 'doc_content'])
    .where('doc_id', '=', params.id)
    .executeTakeFirst()
  if (!doc) throw new UserError('文档不存在')
  return ok(doc)
}

export const documentActions: ActionTable = {
  /** 1 is the user agreement. */
  agreement: action('document/agreement', { params: documentParams, run: documentById }),
  /** 8 is the privacy policy. */
  conceal: action('document/conceal', { params: documentParams, run: documentById }),
}
