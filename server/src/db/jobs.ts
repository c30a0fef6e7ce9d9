import { sql, type Kysely } from 'kysely'
import { isPostgres } from './connect'
import { metrics } from '../observe/metrics'

/**
 * Runs a background job in one process at a time. On PostgreSQL several service processes share the database, so
 * each run first takes a session advisory lock named after the job on a connection of its own; a process that finds
 * it taken skips this turn. Jobs stay idempotent anyway (every step moves a row from a state it checks), so a
 * skipped or repeated turn changes nothing. SQLite serves one process's jobs: they run as they are.
 * Answers whether the job ran.
 */
export async function runAlone<DB>(db: Kysely<DB>, name: string, job: () => Promise<unknown>): Promise<boolean> {
  const counted = async () => {
    try {
      await job()
      metrics.job(name, 'ok')
    } catch (err) {
      metrics.job(name, 'failed')
      throw err
    }
  }
  if (!isPostgres(db)) {
    await counted()
    return true
  }
  return db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(hashtext(${name})) as ok`.execute(conn)
    if (!got.rows[0]?.ok) {
      metrics.job(name, 'skipped')
      return false
    }
    try {
      await counted()
      return true
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}
