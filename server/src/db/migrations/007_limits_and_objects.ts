import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Picture uploads counted per member, and the public-welfare objects whose codes earn points. */
export async function up(db: Kysely<any>): Promise<void> {
  /** One row per upload call: `pictures` is how many pictures it carried. Rows older than the window go. */
  await withId(db, db.schema.createTable('upload_log'), 'upload_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pictures', 'integer', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_log_member').on('upload_log').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('upload_log_created').on('upload_log').column('created_at').execute()

  /** The objects (bins, bags…) carrying a public-welfare code: only these codes earn points. */
  await db.schema
    .createTable('welfare_object')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
