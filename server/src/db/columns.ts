import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from './connect'

/** An auto-numbered integer primary key on either database. */
export function withId<DB, T extends string, C extends string>(db: Kysely<DB>, table: CreateTableBuilder<T, C>, name: string) {
  return isPostgres(db) ? table.addColumn(name, 'serial', (c) => c.primaryKey()) : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Milliseconds since the epoch: too large for a 32-bit integer on PostgreSQL. */
export const MS = 'bigint' as const

export const now = () => Date.now()

export { sql }
