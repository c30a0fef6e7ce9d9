import { sqliteOf, type Db } from './connect'
import { prepared } from './prepared'

/*
 * Public answers are kept by every process (routes/api.ts). A change to a table one reads gives the call a new
 * epoch in the change's own transaction, by the triggers of `migrations/037_answer_epoch_triggers.ts` (whoever
 * writes it), and a kept answer is served only under the epoch it was read in: once the change commits, no process
 * serves what was read before it. An epoch is a random number, never the last one plus one, so that the epoch of a
 * change rolled back is not taken again by a later one.
 */

const epochOf = prepared((db, p: { name: string }) => db.selectFrom('answer_epoch').select('epoch').where('name', '=', p.name))
const statements = new WeakMap<Db, { get(name: string): unknown }>()

/**
 * The epoch of a call's answer now: 0 until its first change. On SQLite it is read at once on the connection
 * itself, past the query builder's queue (a reused answer costs little more than this read): it may then see a
 * change not yet committed, whose answer is read after it anyway.
 */
export function answerEpoch(db: Db, name: string): number | Promise<number> {
  let statement = statements.get(db)
  if (!statement) {
    const sqlite = sqliteOf(db)
    if (!sqlite) return epochOf.first(db, { name }).then((row) => row?.epoch ?? 0)
    statement = sqlite.prepare('select epoch from answer_epoch where name = ?')
    statements.set(db, statement)
  }
  return (statement.get(name) as { epoch: number } | undefined)?.epoch ?? 0
}
