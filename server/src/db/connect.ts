import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { performance } from 'node:perf_hooks'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteQueryCompiler,
  PostgresDialect,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type QueryCompiler,
} from 'kysely'
import type { DB } from './schema'
import { DatabaseHealth, isDamage, registerHealth } from './health'
import { watchedDialect } from './watch'
import { metrics } from '../observe/metrics'

export type Db = Kysely<DB>

/**
 * A fault of the database found while starting (a damaged SQLite file, a PostgreSQL server that never answered),
 * told in one line for whoever starts the service.
 */
export class DatabaseStartError extends Error {}

/**
 * SQLite file under the data folder by default (WAL, foreign keys on); PostgreSQL when a URL is set, with at most
 * `poolSize` connections (10 unless told). A SQLite file is checked first (`PRAGMA quick_check`): the service does
 * not start on a damaged one.
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl?: string; file?: string; sqliteFile?: string; poolSize?: number }): Promise<Db> {
  let dialect: Dialect
  let health: DatabaseHealth
  let raw: Database.Database | undefined
  if (opts.databaseUrl?.startsWith('postgres')) {
    const pg = (await import('pg')).default
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      // A server that takes no connections (down, or unreachable) fails a request in seconds instead of holding it.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      types: { getTypeParser: pgTypeParser(pg.types) },
    })
    // A connection that the server ends (a restart, a crash, an administrator, a dropped database) reports it on its
    // client, idle or in use; unheard, the error would end the whole process. Its statements fail, and the pool
    // replaces it on the next request, so the service outlives its database and serves again when it is back.
    pool.on('error', (err) => console.error('database connection lost:', err.message))
    pool.on('connect', (client) => {
      client.on('error', (err) => console.error('database connection lost while in use:', err.message))
    })
    health = new DatabaseHealth()
    metrics.watchPool(pool)
    dialect = new PostgresDialect({ pool })
  } else {
    const file = opts.file ?? opts.sqliteFile ?? path.join(opts.dataDir, 'demo.sqlite')
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = openSqlite(file)
    health = new DatabaseHealth(() => sqlite.pragma('query_only = ON'), file === ':memory:' ? null : path.dirname(file))
    raw = withStatementCache(sqlite)
    dialect = new WriterFirstSqliteDialect({ database: raw })
  }
  const db = new Kysely<DB>({ dialect: watchedDialect(dialect, health) })
  registerHealth(db, health)
  if (raw) SQLITE.set(db, raw)
  return db
}

const SQLITE = new WeakMap<Db, Database.Database>()

/**
 * The SQLite connection under a database, for the one read on every reused answer (`answer-epochs.ts`), which the
 * query builder's queue would cost more than the answer; undefined on PostgreSQL.
 */
export const sqliteOf = (db: Db): Database.Database | undefined => SQLITE.get(db)

/** Opens a SQLite file and checks it; a file that is not a database, or a damaged one, ends in one line. */
function openSqlite(file: string): Database.Database {
  let sqlite: Database.Database | undefined
  try {
    sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
    const found = (sqlite.pragma('quick_check(5)') as Array<{ quick_check: string }>).map((r) => r.quick_check)
    if (found[0] !== 'ok') throw Object.assign(new Error(found.join('; ')), { code: 'SQLITE_CORRUPT' })
    return sqlite
  } catch (err) {
    sqlite?.close()
    if (!isDamage(err)) throw err
    const detail = String((err as Error).message)
      .replace(/\s+/g, ' ')
      .slice(0, 200)
    throw new DatabaseStartError(
      `The database file ${file} is damaged (${detail}): the service does not start on it. Stop every process using it and restore the last backup: npm run ops -- restore <backup file>`,
    )
  }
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

/**
 * Transactions begin with `begin immediate`: they take the file's write lock at once (waiting up to the busy timeout
 * for another process's writer) instead of on their first write, where SQLite would refuse a transaction that read
 * before another process committed. Several processes on one file so write one at a time, as one process does.
 */
class WriterFirstSqliteDialect extends SqliteDialect {
  createQueryCompiler(): QueryCompiler {
    return new BindOnceSqliteCompiler()
  }

  createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (conn: DatabaseConnection) => {
      await conn.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * SQLite plans a statement again whenever a parameter is bound that its planner looked at (an equality it weighs, a
 * LIMIT), and better-sqlite3 binds every parameter anew on each run: such a statement was planned on every call,
 * which costs more than running it. Parameters are therefore bound as `+?` (a no-op on any value, keeping the
 * column's affinity and the index's use, but a value the planner does not look at), and a LIMIT or OFFSET of a
 * given number is written into the text, as the planner saw it before.
 */
class BindOnceSqliteCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?'
  }

  protected override visitLimit(node: LimitNode): void {
    if (!this.appendNumber('limit ', node.limit)) super.visitLimit(node)
  }

  protected override visitOffset(node: OffsetNode): void {
    if (!this.appendNumber('offset ', node.offset)) super.visitOffset(node)
  }

  private appendNumber(keyword: string, node: OperationNode): boolean {
    const value = node.kind === 'ValueNode' ? (node as OperationNode & { value: unknown }).value : undefined
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return false
    this.append(`${keyword}${value}`)
    return true
  }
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

/** Errors of a PostgreSQL server that is not there yet, or still starting: worth another try. */
const NOT_YET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P03'])

function notYet(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '')
  if (NOT_YET.has(code)) return true
  const errors = (err as { errors?: unknown[] })?.errors
  if (Array.isArray(errors) && errors.some(notYet)) return true
  return /timeout exceeded when trying to connect|Connection terminated/i.test(String((err as Error)?.message ?? ''))
}

/** The server and database a PostgreSQL address names, without its user and password. */
export function postgresAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//')
  }
}

/**
 * Waits for PostgreSQL to answer, trying again with growing pauses for up to `waitMs`: a service started with its
 * database (or before it) need not be started again. A server that answers with a refusal (a wrong password, a
 * missing database) ends the wait at once. SQLite is there already.
 */
export async function waitForDatabase(db: Db, opts: { databaseUrl?: string; waitMs: number; log?: (line: string) => void }): Promise<void> {
  if (!opts.databaseUrl?.startsWith('postgres')) return
  const where = postgresAddress(opts.databaseUrl)
  const deadline = performance.now() + opts.waitMs
  for (let pause = 250, told = false; ; pause = Math.min(pause * 2, 2000)) {
    try {
      await sql`select 1`.execute(db)
      return
    } catch (err) {
      const first = (err as { errors?: Array<{ code?: unknown }> }).errors?.[0]
      const why = String((err as { code?: unknown }).code ?? first?.code ?? '') || String((err as Error).message).split('\n')[0]
      if (!notYet(err)) throw new DatabaseStartError(`PostgreSQL at ${where} refused the service: ${String((err as Error).message).split('\n')[0]}; check DATABASE_URL`)
      if (performance.now() + pause > deadline) {
        throw new DatabaseStartError(`PostgreSQL at ${where} could not be reached within ${Math.round(opts.waitMs / 1000)} s (${why}); check DATABASE_URL and that the server runs`)
      }
      if (!told) opts.log?.(`Waiting for PostgreSQL at ${where} (${why})…`)
      told = true
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }
}

/**
 * The database the service made, for the operators' commands: never a new one. A missing SQLite file, or a
 * PostgreSQL database without the service's tables, is refused in one line naming where it was looked for, since
 * a command answering from an empty database it had just made would mislead.
 */
export async function openExistingDatabase(opts: { dataDir: string; databaseUrl?: string; sqliteFile?: string }): Promise<Db> {
  if (!opts.databaseUrl?.startsWith('postgres')) {
    const file = opts.sqliteFile ?? path.join(opts.dataDir, 'demo.sqlite')
    const missing = `没有找到数据库: ${file}（命令不会新建数据库；请用服务的 DATA_DIR 运行）`
    if (!fs.existsSync(file) || !hasServiceTables(file)) throw new MissingDatabaseError(missing)
    return openDatabase(opts)
  }
  const where = postgresAddress(opts.databaseUrl)
  const db = await openDatabase(opts)
  try {
    const found = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_name = 'member' and table_schema = current_schema()`.execute(db)
    if (Number(found.rows[0]?.n) === 0) throw new MissingDatabaseError(`PostgreSQL ${where} 里没有乐邻坊的数据表（命令不会新建数据库；请用服务的 DATABASE_URL 运行）`)
    return db
  } catch (err) {
    await db.destroy()
    if (err instanceof MissingDatabaseError) throw err
    throw new MissingDatabaseError(`连不上 PostgreSQL ${where}: ${String((err as Error).message).split('\n')[0]}`)
  }
}

/** Whether a SQLite file holds the service's tables (an empty file holds none), read without writing to it. */
function hasServiceTables(file: string): boolean {
  let sqlite: Database.Database | undefined
  try {
    sqlite = new Database(file, { readonly: true, fileMustExist: true })
    return !!sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = 'member'").get()
  } catch {
    // Not readable as a database: opening it says what is wrong.
    return true
  } finally {
    sqlite?.close()
  }
}

/** The operators' commands found no database of the service where the settings point. */
export class MissingDatabaseError extends Error {}
