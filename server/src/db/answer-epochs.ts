import type { Db } from './connect'

/*
 * Public answers are reused for a moment by every process (routes/api.ts). A change to what one holds raises the
 * call's epoch in the change's own transaction, and a reused answer is served only under the epoch it was read in:
 * once the change commits, no process serves what was read before it.
 */

/** Raises the epochs of these calls ("w/t"), inside the transaction that changes what they answer. */
export async function changedAnswers(trx: Db, names: readonly string[]): Promise<void> {
  for (const name of names)
    await trx
      .insertInto('answer_epoch')
      .values({ name, epoch: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ epoch: eb(eb.ref('answer_epoch.epoch'), '+', 1) })))
      .execute()
}

/** The epoch of a call's answer now: 0 until its first change. */
export async function answerEpoch(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('answer_epoch').select('epoch').where('name', '=', name).executeTakeFirst()
  return row?.epoch ?? 0
}
