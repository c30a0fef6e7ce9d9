import type { Kysely, Transaction } from 'kysely'

/** PostgreSQL's codes for a transaction it rolled back so that others could go on: a deadlock, a serialisation failure. */
const RETRYABLE = new Set(['40P01', '40001'])

export function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))
}

/**
 * Runs `fn` in a transaction, and runs it again (from the start, in a new transaction) when the database rolled it
 * back for a deadlock or a serialisation failure, a few times with a short random pause. `fn` must do nothing
 * outside the transaction, since a failed try leaves no trace only inside it. Any other error ends at once.
 */
export async function transaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>, opts: { attempts?: number; pauseMs?: number } = {}): Promise<T> {
  const attempts = opts.attempts ?? 5
  const pauseMs = opts.pauseMs ?? 20
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, pauseMs * attempt * (0.5 + Math.random())))
    }
  }
}
