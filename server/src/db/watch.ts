import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely'
import type { DatabaseHealth } from './health'

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])

/** Whether a statement changes data: a built insert, update, delete or merge, or raw text that starts like one. */
function isWrite(query: CompiledQuery): boolean {
  if (WRITES.has(query.query.kind)) return true
  return query.query.kind === 'RawNode' && /^\s*(insert|update|delete|replace|merge)\b/i.test(query.sql)
}

/**
 * A connection whose statements report to the database's health: failures (damage, a full disk) and writes that
 * reached the database. Once the database is damaged it refuses writes itself, whatever the engine would do.
 */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false

  constructor(
    readonly inner: DatabaseConnection,
    private readonly health: DatabaseHealth,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const writing = isWrite(query)
    if (writing && this.health.damaged) throw new Error(`the database is damaged, no writes are taken: ${this.health.damaged}`)
    try {
      const result = await this.inner.executeQuery<R>(query)
      if (writing ? !this.inTransaction : query.query.kind === 'RawNode' && /^\s*commit\b/i.test(query.sql)) this.health.wrote()
      return result
    } catch (err) {
      this.health.failed(err)
      throw err
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize)
    } catch (err) {
      this.health.failed(err)
      throw err
    }
  }
}

/**
 * The engine's driver with every statement watched. Transaction statements go through the watched connection (a
 * commit is where SQLite finds a full disk); the release and a failed rollback need the engine's own connection.
 */
class WatchedDriver implements Driver {
  private readonly watched = new WeakMap<DatabaseConnection, WatchedConnection>()

  constructor(
    private readonly inner: Driver,
    private readonly health: DatabaseHealth,
  ) {}

  init = () => this.inner.init()
  destroy = () => this.inner.destroy()

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.inner.acquireConnection()
    let w = this.watched.get(conn)
    if (!w) this.watched.set(conn, (w = new WatchedConnection(conn, this.health)))
    return w
  }

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const w = conn as WatchedConnection
    await this.inner.beginTransaction(w, settings)
    w.inTransaction = true
  }

  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    const w = conn as WatchedConnection
    try {
      await this.inner.commitTransaction(w)
    } finally {
      w.inTransaction = false
    }
  }

  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    const w = conn as WatchedConnection
    try {
      await this.inner.rollbackTransaction(w.inner)
    } finally {
      w.inTransaction = false
    }
  }

  async savepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.inner.savepoint!((conn as WatchedConnection).inner, name, compile)
  }

  async rollbackToSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2]): Promise<void> {
    await this.inner.rollbackToSavepoint!((conn as WatchedConnection).inner, name, compile)
  }

  async releaseSavepoint(conn: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2]): Promise<void> {
    await this.inner.releaseSavepoint!((conn as WatchedConnection).inner, name, compile)
  }

  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection((conn as WatchedConnection).inner)
  }
}

/** The dialect with its driver watched; everything else is the engine's own. */
export function watchedDialect(inner: Dialect, health: DatabaseHealth): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new WatchedDriver(inner.createDriver(), health),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  }
}
