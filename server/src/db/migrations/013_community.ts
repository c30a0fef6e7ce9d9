import type { Kysely } from 'kysely'
import { MS, withId } from '../columns'

/** Community activities and their sign-ups, members' messages, help articles, and feedback with its pictures. */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * An activity members sign up for. `start_day`/`end_day` are China days ("2026-12-20"); sign-up is open while
   * `signup_open` is 1 and the end day has not passed. `enrollment` counts every sign-up, those taken at the community
   * office included; a sign-up in the app moves it together with its `activity_entry` row, by an update that keeps it
   * at or below `enter_limit`.
   */
  await withId(db, db.schema.createTable('activity'), 'activity_id')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('enter_limit', 'integer', (c) => c.notNull())
    .addColumn('enrollment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signup_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** One sign-up per member and activity (the unique pair refuses a second one, however many arrive at once). */
  await withId(db, db.schema.createTable('activity_entry'), 'entry_id')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.activity_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('verify_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addUniqueConstraint('activity_entry_member', ['activity_id', 'member_id'])
    .execute()
  await db.schema.createIndex('activity_entry_by_member').on('activity_entry').columns(['member_id', 'created_at']).execute()

  /** A message to one member: `type` 1 system, 2 activity, 3 service; `read_at` null while unread. */
  await withId(db, db.schema.createTable('member_message'), 'message_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_at', MS)
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_message_list').on('member_message').columns(['member_id', 'type', 'created_at']).execute()

  /** The common questions of the service centre. */
  await withId(db, db.schema.createTable('help_article'), 'article_id')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback_type')
    .addColumn('type_key', 'text', (c) => c.primaryKey())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  /** `type_key` is empty when the member chose no kind. */
  await withId(db, db.schema.createTable('feedback'), 'feedback_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('type_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** A picture a member uploaded for feedback; `feedback_id` is set once, when a feedback takes it. */
  await withId(db, db.schema.createTable('feedback_pic'), 'pic_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('feedback_id', 'integer', (c) => c.references('feedback.feedback_id').onDelete('set null'))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_pic_of').on('feedback_pic').column('feedback_id').execute()
}
