/*
 * Creates the tables behind a purchase, from addresses and pick-up points to orders, payments and
 * logistics. The statements are awaited one by one because later tables refer to earlier ones:
 * order_pay must exist before shop_order, and shop_order before order_goods and order_trace. The
 * member and store tables must already be there. Money is kept as integer cents, with the integral
 * amounts in integer columns of their own. Payment notifications and sandbox records carry pay_sn
 * as plain text, so they can be stored and kept independently of the order_pay row.
 */
import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Purchase: addresses, pick-up points, invoices, payment groups, orders and their lines, logistics, payments. */
export async function up(db: Kysely<any>): Promise<void> {
  // The key column is named in the withId call and so does not appear among the addColumn lines.
  // area_info is required text, while city_id and area_id fall back to 0 and are not references,
  // so an address can be stored without a known region code.
  await withId(db, db.schema.createTable('address'), 'address_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('mob_phone', 'text', (c) => c.notNull())
    .addColumn('post_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('area_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  // Not unique, since a member may keep several addresses. It also helps the cascade find the rows
  // to delete with a member.
  await db.schema.createIndex('address_member').on('address').column('member_id').execute()

  /** Pick-up points ("自提点") of a store. */
  await withId(db, db.schema.createTable('chain'), 'chain_id')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id').onDelete('cascade'))
    .addColumn('chain_name', 'text', (c) => c.notNull())
    .addColumn('area_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chain_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Pick-up points go with their store, but shop_order.chain_id is a plain nullable integer, so an
  // order keeps its number after the point is deleted.
  await db.schema.createIndex('chain_store').on('chain').column('store_id').execute()

  // None of the text columns has a default, so an insert must supply each of them. An order holds
  // its invoice as text in invoice_json and not as a reference to inv_id, so deleting a row here
  // leaves existing orders unchanged.
  await withId(db, db.schema.createTable('invoice'), 'inv_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('inv_title_select', 'text', (c) => c.notNull())
    .addColumn('inv_title', 'text', (c) => c.notNull())
    .addColumn('inv_content', 'text', (c) => c.notNull())
    .addColumn('inv_rec_mobphone', 'text', (c) => c.notNull())
    .addColumn('inv_rec_email', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invoice_member').on('invoice').column('member_id').execute()

  /**
   * One payment: the orders submitted together. `pay_state` 0 unpaid, 1 paid, 2 closed (every order cancelled).
   * Amounts are what is still to pay: a cancelled order of the group is taken out of them.
   */
  await db.schema
    .createTable('order_pay')
    .addColumn('pay_sn', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('pay_amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pay_integral', 'integer', (c) => c.notNull())
    .addColumn('pay_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('expires_at', MS, (c) => c.notNull())
    .addColumn('paid_at', MS)
    .execute()
  // With member_id first, one member's payments can be read in time order straight from the index.
  await db.schema.createIndex('order_pay_member').on('order_pay').columns(['member_id', 'created_at']).execute()
  // pay_state comes first so that a search for overdue unpaid groups reads one short range. With
  // entries (0, 100), (0, 250) and (1, 50) and a current time of 200, state 0 up to 200 touches
  // just the first entry; with the columns swapped, the paid group would be read too.
  await db.schema.createIndex('order_pay_due').on('order_pay').columns(['pay_state', 'expires_at']).execute()

  /** One order per store of a payment. States: 0 cancelled, 10 unpaid, 20 paid, 30 shipped, 40 finished. */
  await withId(db, db.schema.createTable('shop_order'), 'order_id')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('pay_sn', 'text', (c) => c.notNull().references('order_pay.pay_sn'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('order_state', 'integer', (c) => c.notNull())
    .addColumn('goods_amount_cents', 'integer', (c) => c.notNull())
    .addColumn('shipping_fee_cents', 'integer', (c) => c.notNull())
    .addColumn('discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_amount_cents', 'integer', (c) => c.notNull())
    .addColumn('order_integral', 'integer', (c) => c.notNull())
    .addColumn('payment_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chain_id', 'integer')
    .addColumn('reciver_name', 'text', (c) => c.notNull())
    .addColumn('reciver_phone', 'text', (c) => c.notNull())
    .addColumn('reciver_addr', 'text', (c) => c.notNull())
    .addColumn('invoice_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipping_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', MS, (c) => c.notNull())
    .addColumn('payment_time', MS)
    .addColumn('shipping_time', MS)
    .addColumn('finished_time', MS)
    .addColumn('cancel_time', MS)
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique: a payment covering three stores has three orders with the same pay_sn. This index
  // finds them together when the group is paid or closed.
  await db.schema.createIndex('shop_order_pay').on('shop_order').column('pay_sn').execute()
  // Serves a member's orders in one state, such as 10 for unpaid, and also all orders of the
  // member, because member_id leads.
  await db.schema.createIndex('shop_order_member').on('shop_order').columns(['member_id', 'order_state']).execute()
  // Lets orders of one state be read by payment time across members, for example state 20 with the
  // oldest payment first. payment_time is nullable because an unpaid order has none.
  await db.schema.createIndex('shop_order_state').on('shop_order').columns(['order_state', 'payment_time']).execute()

  /** The goods lines of an order, with the prices as they were when it was submitted. */
  await withId(db, db.schema.createTable('order_goods'), 'rec_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('priority_price', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('integral_price', 'integer', (c) => c.notNull())
    .addColumn('group_money_cents', 'integer', (c) => c.notNull())
    .addColumn('group_integral', 'integer', (c) => c.notNull())
    .execute()
  // Lines are deleted with their order, but goods_id and sku_id are not references, so removing
  // goods from the shop leaves the line with its own name, spec, picture and prices.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  /** Logistics messages of a shipped order, oldest first. */
  await withId(db, db.schema.createTable('order_trace'), 'trace_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.order_id').onDelete('cascade'))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  // Covers the order alone, so the oldest-first reading needs an explicit sort on created_at.
  await db.schema.createIndex('order_trace_order').on('order_trace').column('order_id').execute()

  /** Every payment notification that passed the signature check, once per provider transaction. */
  await db.schema
    .createTable('pay_notify')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** The sandbox payment provider's own records (what the provider's servers would hold). */
  await db.schema
    .createTable('sandbox_prepay')
    .addColumn('prepay_id', 'text', (c) => c.primaryKey())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
}

/**
 * Reverting leaves the tables and their rows in place.
 */
export async function down(): Promise<void> {}
