import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Community services: medicine collection requests with their proofs, and volunteer applications with their review. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * A member's request to have expired medicines collected. `drug_status` 1 waiting, 2 collected, 3 withdrawn; it
   * leaves 1 once and never comes back. The proof (`scores`, the note, the photos of `drug_pic`) is written by the
   * collection, with who collected (`collector_id`) and when (`deal_at`).
   */
  await withId(db, db.schema.createTable('drug_request'), 'drug_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('area_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('drug_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('scores', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('drug_pic_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('collector_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('deal_at', MS)
    .execute()
  await db.schema.createIndex('drug_request_member').on('drug_request').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('drug_request_status').on('drug_request').columns(['drug_status', 'drug_id']).execute()

  /** Proof photos as uploaded by whoever collects; a collection takes them (`drug_id`), in the order sent (`sort`). */
  await withId(db, db.schema.createTable('drug_pic'), 'pic_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('drug_id', 'integer', (c) => c.references('drug_request.drug_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('drug_pic_member').on('drug_pic').columns(['member_id', 'drug_id']).execute()
  await db.schema.createIndex('drug_pic_request').on('drug_pic').column('drug_id').execute()

  /** The contact and address a member keeps for later collection requests ("设为默认收货地址"). */
  await db.schema
    .createTable('drug_address')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.member_id').onDelete('cascade'))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('area_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('updated_at', MS, (c) => c.notNull())
    .execute()

  /**
   * A volunteer application. `status` 0 waiting for review, 1 approved, 2 refused. `active_member_id` holds the
   * member while the application is waiting or approved and is emptied by a refusal: its unique index keeps one
   * such application per member even under concurrent submits. The photo columns hold private picture paths
   * ("/private/…", never served publicly), or the empty text when no photo was sent.
   */
  await withId(db, db.schema.createTable('volunteer'), 'volunteer_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('active_member_id', 'integer', (c) => c.unique())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('village', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('politic_countenance', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('census_register', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('place_of_work', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency_contact', 'text', (c) => c.notNull())
    .addColumn('emergency_contact_phone', 'text', (c) => c.notNull())
    .addColumn('emergency_contact_addre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('papers_image_just', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('papers_image_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('papers_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('temporary_volunteer_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('volunteer_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('become_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auditor_id', 'integer')
    .addColumn('auditor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('audit_at', MS)
    .execute()
  await db.schema.createIndex('volunteer_member').on('volunteer').columns(['member_id', 'created_at']).execute()
  await db.schema.createIndex('volunteer_status').on('volunteer').columns(['status', 'volunteer_id']).execute()
  await db.schema.createIndex('volunteer_created').on('volunteer').column('created_at').execute()

  /** Identity photos as uploaded, by slot (`kind`: just, back, photo); an application takes them (`volunteer_id`). */
  await withId(db, db.schema.createTable('volunteer_pic'), 'pic_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('volunteer_id', 'integer', (c) => c.references('volunteer.volunteer_id').onDelete('cascade'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('volunteer_pic_member').on('volunteer_pic').columns(['member_id', 'volunteer_id']).execute()
}

export async function down(): Promise<void> {}
