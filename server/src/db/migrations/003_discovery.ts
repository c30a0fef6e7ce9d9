import type { Kysely } from 'kysely'

/** Discovery: articles, reading points ledger, evaluations, favourites, footprints, hot words. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
