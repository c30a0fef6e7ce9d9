import type { Kysely } from 'kysely'

/**
 * An address keeps the ids of the province, city and district its region text names. Rows written so far hold
 * what the form used to send (the province's code as `city_id`, the city's as `area_id`, or nothing for a text
 * written with spaces): they are worked out again from the text, as the address book now does on every save. A
 * text that names no region of the table keeps its ids.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('address')
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await mendAddressRegions(db)
}

export async function down(): Promise<void> {}

/** The pieces of a region text, "广东省-深圳市-南山区" or with spaces between them. */
const piecesOf = (text: string) => text.split(/[\s-]+/).filter(Boolean)

/** Rewrites the region ids of every stored address from its text, a batch of rows at a time. Kept here, as it was when the migration landed. */
export async function mendAddressRegions(db: Kysely<any>): Promise<void> {
  const regions: Array<{ area_id: number; area_name: string; area_parent_id: number }> = await db.selectFrom('area').select(['area_id', 'area_name', 'area_parent_id']).execute()
  const byParent = new Map<number, Map<string, number>>()
  for (const r of regions) {
    const names = byParent.get(Number(r.area_parent_id)) ?? new Map<string, number>()
    if (!names.has(r.area_name)) names.set(r.area_name, Number(r.area_id))
    byParent.set(Number(r.area_parent_id), names)
  }
  let after = 0
  for (;;) {
    const rows: Array<{ address_id: number; area_info: string }> = await db
      .selectFrom('address')
      .select(['address_id', 'area_info'])
      .where('address_id', '>', after)
      .orderBy('address_id')
      .limit(500)
      .execute()
    if (!rows.length) return
    for (const row of rows) {
      const [p, c, d] = piecesOf(String(row.area_info))
      const province = byParent.get(0)?.get(p) ?? 0
      if (!province) continue
      const city = byParent.get(province)?.get(c) ?? 0
      const district = city ? (byParent.get(city)?.get(d) ?? 0) : 0
      await db.updateTable('address').set({ province_id: province, city_id: city, area_id: district }).where('address_id', '=', row.address_id).execute()
    }
    after = rows[rows.length - 1].address_id
  }
}
