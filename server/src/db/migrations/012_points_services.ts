import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/**
 * The member's points services: daily check-ins, points exchanged at a merchant's counter (and the store's record of
 * them), where a referred member came from, stores that stop taking points, and the customer-service chat.
 */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * One row per member and China day: the key refuses a second check-in of the day on either database, however
   * many arrive at once. `streak` is the run of consecutive days this check-in ends.
   */
  await db.schema
    .createTable('member_signin')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('member_signin_pk', ['member_id', 'day'])
    .execute()

  /** 1 open, 0 closed: a closed store takes no points at its counter. */
  await db.schema
    .alterTable('store')
    .addColumn('store_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  /** How a referred member came in: 1 by scanning a machine's code, 2 by an invitation (registration with a code). */
  await db.schema
    .alterTable('member')
    .addColumn('invite_type', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()

  /** The store's own record of points members exchanged at its counter, beside the members' ledger rows. */
  await withId(db, db.schema.createTable('store_points_log'), 'record_id')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('store_points_log_store').on('store_points_log').columns(['store_id', 'created_at']).execute()

  /**
   * A conversation between a member and a store, or the mall's own service desk (`store_id` 0). The read marks are
   * the last message each side has seen, so unread counts need no row per message and reader.
   */
  await withId(db, db.schema.createTable('chat_conversation'), 'conv_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('member_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', MS, (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addUniqueConstraint('chat_conversation_pair', ['member_id', 'store_id'])
    .execute()
  await db.schema.createIndex('chat_conversation_store').on('chat_conversation').columns(['store_id', 'updated_at']).execute()

  /** `from_store` 1: written by the store's side (its owner, or the desk's staff). `goods_id`: a goods card. */
  await withId(db, db.schema.createTable('chat_message'), 'message_id')
    .addColumn('conv_id', 'integer', (c) => c.notNull().references('chat_conversation.conv_id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    .addColumn('from_store', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_message_conv').on('chat_message').columns(['conv_id', 'message_id']).execute()

  /**
   * The chat pages' own sessions: a login key handed to a page is exchanged at once for one of these, kept in an
   * HTTP-only cookie. Each is bound to the login it came from, so it ends with that login.
   */
  await db.schema
    .createTable('chat_session')
    .addColumn('session_hash', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('expires_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_session_expires').on('chat_session').column('expires_at').execute()
}

export async function down(): Promise<void> {}
