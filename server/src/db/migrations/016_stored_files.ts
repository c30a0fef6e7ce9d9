import type { Kysely } from 'kysely'
import { isPostgres } from '../connect'
import { MS } from '../columns'

/** Uploaded files kept in the database, for services whose processes share no disk (`FILE_STORE=database`). */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * One stored file: its area ("uploads" served publicly, "private" only at signed addresses) and random name, the
   * content type and size it is served with, a version tag of its bytes, and the bytes themselves.
   */
  await db.schema
    .createTable('stored_file')
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_file_pk', ['area', 'name'])
    .execute()
}
