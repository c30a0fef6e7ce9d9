import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import { sql, type Kysely } from 'kysely'
import type { DB } from './schema'

/** SQLite's result codes and PostgreSQL's error codes for a damaged database (data or index pages). */
const DAMAGED = /^(SQLITE_CORRUPT|SQLITE_NOTADB|XX001$|XX002$)/
/** … and for one that cannot take writes: a full disk, a failing disk, a read-only file or server. */
const UNWRITABLE = /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_READONLY|53100$|58030$|25006$)/

/** How often the health check writes its probe row; a failed write is believed for at least as long. */
const PROBE_EVERY_MS = 5000
/** Less free room than this beside the SQLite file counts as a full disk: a write or a checkpoint would fail. */
const DISK_FLOOR_BYTES = 1024 * 1024

const codeOf = (err: unknown) => String((err as { code?: unknown })?.code ?? '')
const messageOf = (err: unknown) => String((err as Error)?.message ?? err).split('\n')[0]

export function isDamage(err: unknown): boolean {
  return DAMAGED.test(codeOf(err))
}

/** Why `/healthz` says a process cannot serve: a short status, and the database's own words where it gave them. */
export interface HealthProblem {
  status: 'database unavailable' | 'database damaged' | 'database cannot be written'
  reason?: string
}

/**
 * What the statements of one database have shown about it: damage (the service then takes no more writes) and
 * failed writes (a full disk), told to the health check. Fed by the watched driver (`watch.ts`).
 */
export class DatabaseHealth {
  damaged: string | null = null
  private unwritable: { reason: string; at: number } | null = null
  private probedAt = -Infinity

  constructor(
    /** Called once when damage is first seen (SQLite then turns the connection read-only). */
    private readonly onDamage: () => void = () => undefined,
    /** The folder of the SQLite file, whose free room is checked; none on PostgreSQL. */
    readonly folder: string | null = null,
  ) {}

  /** A statement failed. */
  failed(err: unknown): void {
    const code = codeOf(err)
    if (DAMAGED.test(code)) {
      if (!this.damaged) {
        this.damaged = messageOf(err)
        console.error(`The database reports damage (${code}: ${this.damaged}): this process takes no more writes; stop it and restore the last backup`)
        this.onDamage()
      }
    } else if (UNWRITABLE.test(code)) {
      this.unwritable = { reason: messageOf(err), at: performance.now() }
    }
  }

  /** A write reached the database (a commit, or a statement outside a transaction). */
  wrote(): void {
    this.unwritable = null
  }

  /** What keeps the database from serving, or null: damage, no answer, no room, failing writes. */
  async problem(db: Kysely<DB>): Promise<HealthProblem | null> {
    if (this.damaged) return { status: 'database damaged', reason: this.damaged }
    try {
      await sql`select 1`.execute(db)
    } catch (err) {
      return { status: 'database unavailable', reason: messageOf(err) }
    }
    const room = this.folder ? freeBytes(this.folder) : Infinity
    if (room < DISK_FLOOR_BYTES) return { status: 'database cannot be written', reason: `the disk is full (${Math.floor(room / 1024)} KB free in ${this.folder})` }
    const now = performance.now()
    if (now - this.probedAt >= PROBE_EVERY_MS) {
      this.probedAt = now
      const before = this.unwritable
      try {
        const checked = Date.now()
        await db
          .insertInto('health_probe')
          .values({ probe_id: 1, checked_at: checked })
          .onConflict((oc) => oc.column('probe_id').doUpdateSet({ checked_at: checked }))
          .execute()
        // A small write may find room where the service's own writes did not: those are believed for a while.
        if (before && now - before.at < PROBE_EVERY_MS) this.unwritable = before
      } catch (err) {
        this.failed(err)
        if (!UNWRITABLE.test(codeOf(err)) && !this.damaged) this.unwritable = { reason: messageOf(err), at: now }
      }
    }
    if (this.damaged) return { status: 'database damaged', reason: this.damaged }
    return this.unwritable ? { status: 'database cannot be written', reason: this.unwritable.reason } : null
  }
}

function freeBytes(folder: string): number {
  try {
    const s = fs.statfsSync(folder)
    return s.bavail * s.bsize
  } catch {
    return Infinity
  }
}

const HEALTH = new WeakMap<object, DatabaseHealth>()

export function registerHealth(db: Kysely<DB>, health: DatabaseHealth): void {
  HEALTH.set(db, health)
}

/** The health of a database opened by `openDatabase`; a database opened otherwise is judged by a query alone. */
export function healthOf(db: Kysely<DB>): DatabaseHealth {
  let health = HEALTH.get(db)
  if (!health) HEALTH.set(db, (health = new DatabaseHealth()))
  return health
}
