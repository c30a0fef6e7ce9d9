import type { Kysely } from 'kysely'

/** Each message a member sends counts what they sent in the last hour: read from an index of the sender. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('chat_message_sender').on('chat_message').columns(['sender_id', 'created_at']).execute()
}

export async function down(): Promise<void> {}
