import type { Kysely } from 'kysely'

/** Purchase: carts, addresses, orders, payments, invoices, logistics. */
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(): Promise<void> {}
