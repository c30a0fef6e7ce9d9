import { Migrator, type Migration, type MigrationProvider, type Kysely } from 'kysely'
import * as m001 from './migrations/001_core'

/** Numbered migrations, applied in order at start. Add new ones at the end; never edit a landed one. */
const MIGRATIONS: Record<string, Migration> = {
  '001_core': m001,
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

export async function migrate(db: Kysely<any>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
