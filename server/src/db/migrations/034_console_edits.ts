import type { Kysely } from 'kysely'

/**
 * Activities, the points mall's notices and goods evaluations keep a version, raised by every console save, so the
 * later of two saves over the same record is refused. Medicine collections can be recorded from the console: its
 * proof photos are uploaded by an operator (`drug_pic.operator_id`, the request's member standing as the owner of
 * the photo row) and the collection names the operator who confirmed it (`drug_request.collector_operator_id`).
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['activity', 'notice', 'goods_evaluation']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.alterTable('drug_pic').addColumn('operator_id', 'integer').execute()
  await db.schema.alterTable('drug_request').addColumn('collector_operator_id', 'integer').execute()
}

export async function down(): Promise<void> {}
