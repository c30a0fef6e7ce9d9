import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Group buys: the goods sold in groups, the groups members open and join, and each member's place in a group. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * A goods item sold in groups: one variant of it at the group price (cents) once `min_num` members have paid,
   * within the period `start_at`..`end_at`. `province` is the region the goods come from.
   */
  await withId(db, db.schema.createTable('pingou_goods'), 'pingou_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().unique().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_sku.sku_id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('min_num', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', MS, (c) => c.notNull())
    .addColumn('end_at', MS, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('pingou_goods_period').on('pingou_goods').columns(['end_at', 'start_at']).execute()

  /**
   * One group ("团"): opened by its leader's order, open to others once the leader has paid, for 24 hours.
   * `taken` counts the places held (paid or awaiting payment), `paid` the paid ones; neither passes `min_num`.
   * States: 0 waiting for the leader's payment, 1 open, 2 succeeded, 3 failed (closed unfilled).
   */
  await withId(db, db.schema.createTable('pingou_group'), 'log_id')
    .addColumn('pingou_id', 'integer', (c) => c.notNull().references('pingou_goods.pingou_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('leader_id', 'integer', (c) => c.notNull())
    .addColumn('min_num', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('opened_at', MS)
    .addColumn('expires_at', MS)
    .addColumn('finished_at', MS)
    .execute()
  await db.schema.createIndex('pingou_group_goods').on('pingou_group').columns(['goods_id', 'state', 'expires_at']).execute()
  await db.schema.createIndex('pingou_group_due').on('pingou_group').columns(['state', 'expires_at']).execute()

  /**
   * A member's place in a group and the order that pays for it. States: 0 held (order unpaid), 1 paid,
   * 2 refund asked of the provider, 3 refunded (the group failed). A place whose order is cancelled unpaid is removed, so its member may join again.
   * Places the demo seed gives its demo members carry no order.
   */
  await withId(db, db.schema.createTable('pingou_member'), 'place_id')
    .addColumn('log_id', 'integer', (c) => c.notNull().references('pingou_group.log_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('pay_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('paid_at', MS)
    .addColumn('settled_at', MS)
    .execute()
  await db.schema.createIndex('pingou_member_once').on('pingou_member').columns(['log_id', 'member_id']).unique().execute()
  await db.schema.createIndex('pingou_member_order').on('pingou_member').column('order_id').execute()
  await db.schema.createIndex('pingou_member_pay').on('pingou_member').column('pay_sn').execute()
  await db.schema.createIndex('pingou_member_state').on('pingou_member').columns(['state', 'log_id']).execute()
}

export async function down(): Promise<void> {}
