import { z } from 'zod'
import { action, type ActionContext, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { id } from '../kit/params'
import { KNOWN_DOCUMENTS } from '../domain/catalogue'

const documentParams = z.object({ id: id('文档编号') })

/**
 * One document by id; both calls read the same table. The agreement and the privacy policy are found by their
 * codes, so a shop that wrote them in the console (under other ids) is read by the client's fixed ids.
 */
async function documentById({ params, db }: ActionContext<z.output<typeof documentParams>>) {
  const code = KNOWN_DOCUMENTS[params.id]
  const doc = await db
    .selectFrom('document')
    .select(['doc_id', 'doc_title', 'doc_content'])
    .where(code ? 'doc_code' : 'doc_id', '=', code ?? params.id)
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
