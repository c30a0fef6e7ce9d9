import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/**
 * Members' evaluations of the goods lines they received, and the photos uploaded for them. The evaluations of
 * the demo catalogue have no line; a member's evaluation names its line, and the unique index on `rec_id` keeps
 * it to one per line however many saves arrive at once.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods_evaluation')
    .addColumn('rec_id', 'integer', (c) => c.references('order_goods.rec_id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('goods_evaluation').addColumn('order_id', 'integer').execute()
  /** 1: shown without the member's name and picture. */
  await db.schema
    .alterTable('goods_evaluation')
    .addColumn('geval_isanonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_evaluation_line').unique().on('goods_evaluation').column('rec_id').execute()
  await db.schema.createIndex('goods_evaluation_member').on('goods_evaluation').columns(['member_id', 'created_at']).execute()

  /** Photos uploaded for the member's next evaluation, kept until an evaluation takes them (`geval_id`). */
  await withId(db, db.schema.createTable('evaluation_pic'), 'pic_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('geval_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('evaluation_pic_member').on('evaluation_pic').columns(['member_id', 'geval_id']).execute()
}

export async function down(): Promise<void> {}
