import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Refunds through the payment provider, and the after-sales requests (refunds and returns) of order lines. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * Money and points going back to a member, one row per source (an after-sales request, a closed group buy, a
   * payment owed back): `source_kind` + `source_id` are unique, so a source is refunded once. `state` 0 while the
   * provider has not confirmed it, 1 once it has (points are given back then). `member_id` is no reference: a
   * member's removal must not make a refund disappear.
   */
  await db.schema
    .createTable('pay_refund')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('source_kind', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('pay_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('sent_at', MS)
    .addColumn('done_at', MS)
    .addUniqueConstraint('pay_refund_source', ['source_kind', 'source_id'])
    .execute()
  await db.schema.createIndex('pay_refund_open').on('pay_refund').columns(['state', 'sent_at']).execute()
  await db.schema.createIndex('pay_refund_trade').on('pay_refund').column('trade_no').execute()

  /** The sandbox provider's own refund records (what the provider's servers would hold). */
  await db.schema
    .createTable('sandbox_refund')
    .addColumn('refund_id', 'text', (c) => c.primaryKey())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('refund_fee', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('notified_at', MS)
    .execute()
  await db.schema.createIndex('sandbox_refund_due').on('sandbox_refund').column('notified_at').execute()

  /**
   * A refund (`refund_type` 1) or return (2) request for one goods line. `seller_state` 1 waiting, 2 agreed,
   * 3 refused; `goods_state` of a return 1 to be sent back, 2 sent, 3 received (0 for a refund); `refund_state`
   * 0 not yet, 1 with the provider, 2 paid back. `open_rec_id` holds the line while the request is open and is
   * emptied when it closes: its unique index keeps one open request per line even under concurrent submits.
   */
  await withId(db, db.schema.createTable('refund_return'), 'refund_id')
    .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id').onDelete('cascade'))
    .addColumn('rec_id', 'integer', (c) => c.notNull().references('order_goods.rec_id').onDelete('cascade'))
    .addColumn('refund_type', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('refund_cents', 'integer', (c) => c.notNull())
    .addColumn('refund_points', 'integer', (c) => c.notNull())
    .addColumn('reason_id', 'integer', (c) => c.notNull())
    .addColumn('reason_info', 'text', (c) => c.notNull())
    .addColumn('buyer_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('seller_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_id', 'integer')
    .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_rec_id', 'integer', (c) => c.unique())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('reviewed_at', MS)
    .addColumn('shipped_at', MS)
    .addColumn('received_at', MS)
    .addColumn('refund_asked_at', MS)
    .addColumn('refunded_at', MS)
    .execute()
  await db.schema.createIndex('refund_return_member').on('refund_return').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('refund_return_line').on('refund_return').column('rec_id').execute()

  /** Proof photos uploaded for a goods line, kept until a request takes them (`refund_id`) or they are swept away. */
  await withId(db, db.schema.createTable('refund_pic'), 'pic_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('rec_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('refund_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('refund_pic_line').on('refund_pic').columns(['member_id', 'rec_id']).execute()
}

export async function down(): Promise<void> {}
