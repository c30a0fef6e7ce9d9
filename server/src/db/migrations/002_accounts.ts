import type { Kysely } from 'kysely'

/** Accounts: SMS codes, login attempts, avatars. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
