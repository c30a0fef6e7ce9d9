import type { Kysely } from 'kysely'

/**
 * A store's freight for a province or a city of the region data (by its code): a fee and the amount of goods it is
 * free from. A delivery address takes the rule of its city, else of its province, else the store's own. A store
 * gets a version, raised by every console save, so a save over an older one is refused. A served city lists the
 * districts it is served in.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('store')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .createTable('store_region_freight')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free_from_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('store_region_freight_pk', ['store_id', 'region_id'])
    .execute()
  // The districts of a served city that the mall serves, by their codes in the region data.
  await db.schema
    .createTable('city_area')
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('city_area_pk', ['city_id', 'area_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('city_area').execute()
  await db.schema.dropTable('store_region_freight').execute()
}
