import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, PostgresDialect, type Dialect } from 'kysely'
import type { DB } from './schema'

export type Db = Kysely<DB>

/** SQLite file under the data folder by default (WAL, foreign keys on); PostgreSQL when a URL is set. */
export async function openDatabase(opts: { dataDir: string; databaseUrl?: string; file?: string }): Promise<Db> {
  let dialect: Dialect
  if (opts.databaseUrl?.startsWith('postgres')) {
    const pg = (await import('pg')).default
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      types: { getTypeParser: pgTypeParser(pg.types) },
    })
    // An idle connection that the server ends (a restart, an administrator, a dropped database) is dropped from the
    // pool and replaced on the next query; unheard, its error would end the whole process.
    pool.on('error', (err) => console.error('database connection lost:', err.message))
    dialect = new PostgresDialect({ pool })
  } else {
    const file = opts.file ?? path.join(opts.dataDir, 'demo.sqlite')
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
    dialect = new SqliteDialect({ database: withStatementCache(sqlite) })
  }
  return new Kysely<DB>({ dialect })
}

/**
 * Counts, sums and the millisecond columns are 64-bit or numeric on PostgreSQL, which `pg` hands over as texts;
 * they are read as numbers, as SQLite gives them (every such value here is an integer well below 2^53).
 */
function pgTypeParser(types: typeof import('pg').types) {
  const INT8 = 20
  const NUMERIC = 1700
  return ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (value: string) => Number(value)
    return types.getTypeParser(oid, format as 'text')
  }) as typeof types.getTypeParser
}

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter.constructor.name.startsWith('Postgres')
}

/**
 * The query builder asks SQLite to prepare every statement anew; preparing costs about as much as running the
 * small queries of this service, so prepared statements are kept per SQL text (the texts are few: values are
 * always bound parameters).
 */
function withStatementCache(sqlite: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  const cachedPrepare = (text: string) => {
    let stmt = cache.get(text)
    if (!stmt) {
      stmt = prepare(text)
      if (cache.size < 2000) cache.set(text, stmt)
    }
    return stmt
  }
  // Methods are bound once, not on every call of every query.
  const bound = new Map<PropertyKey, unknown>()
  return new Proxy(sqlite, {
    get(target, name) {
      if (name === 'prepare') return cachedPrepare
      const value = Reflect.get(target, name, target)
      if (typeof value !== 'function') return value
      let fn = bound.get(name) as { orig: unknown; fn: unknown } | undefined
      if (!fn || fn.orig !== value) bound.set(name, (fn = { orig: value, fn: value.bind(target) }))
      return fn.fn
    },
  })
}
