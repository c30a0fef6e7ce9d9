import type { Kysely } from 'kysely'

/**
 * Counts taken on every request of their kind, each read from an index: the messages a member sent in the last
 * hour (the chat's budget), and an address's recent failed password checks for any phone (whether its logins are
 * served ahead in the hashing queue).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('chat_message_sender').on('chat_message').columns(['sender_id', 'created_at']).execute()
  await db.schema.createIndex('login_failure_ip').on('login_failure').columns(['ip', 'created_at']).execute()
}

export async function down(): Promise<void> {}
