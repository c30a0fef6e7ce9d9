import type { Kysely } from 'kysely'
import { areaList } from '@vant/area-data'
import { withId, MS } from '../columns'

/** Accounts: profile columns, SMS codes and their demo outbox, login failures, phone changes, member codes, regions. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('member')
    .addColumn('member_nickname', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('member_level', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  /**
   * One row per code sent. Only a salted SHA-256 of the code is kept. `purpose` is "register", "reset",
   * "change_old" (confirming the bound phone) or "change_new" (binding a new one, with `member_id`).
   */
  await withId(db, db.schema.createTable('sms_code'), 'sms_id')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('member.member_id').onDelete('cascade'))
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', MS)
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .addColumn('expires_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute()

  /** What the demo SMS sender "sent"; shown only in demo mode. */
  await withId(db, db.schema.createTable('sms_outbox'), 'outbox_id')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  /** Failed password checks, for throttling guesses per phone. */
  await withId(db, db.schema.createTable('login_failure'), 'failure_id')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failure_phone').on('login_failure').columns(['phone', 'created_at']).execute()

  /** A member who has just confirmed the bound phone and may now bind a new one. */
  await db.schema
    .createTable('phone_change')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.member_id').onDelete('cascade'))
    .addColumn('verified_at', MS, (c) => c.notNull())
    .execute()

  /** Short-lived member codes shown as the member QR code; only their hash is kept. */
  await db.schema
    .createTable('member_code')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('expires_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_code_member').on('member_code').column('member_id').execute()

  /** Provinces (deep 1), cities (2) and districts (3), with the codes of the client's region picker. */
  await db.schema
    .createTable('area')
    .addColumn('area_id', 'integer', (c) => c.primaryKey())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('area_parent_id', 'integer', (c) => c.notNull())
    .addColumn('area_deep', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('area_parent').on('area').column('area_parent_id').execute()
  const rows = regionRows()
  for (let i = 0; i < rows.length; i += 400)
    await db
      .insertInto('area')
      .values(rows.slice(i, i + 400))
      .execute()
}

/** The picker's table as rows: a city belongs to the province of its first two digits, a district to the city of its first four. */
export function regionRows() {
  const rows: Array<{ area_id: number; area_name: string; area_parent_id: number; area_deep: number }> = []
  const { province_list, city_list, county_list } = areaList
  for (const [code, name] of Object.entries(province_list)) rows.push({ area_id: Number(code), area_name: name, area_parent_id: 0, area_deep: 1 })
  for (const [code, name] of Object.entries(city_list)) {
    const parent = `${code.slice(0, 2)}0000`
    if (province_list[parent]) rows.push({ area_id: Number(code), area_name: name, area_parent_id: Number(parent), area_deep: 2 })
  }
  for (const [code, name] of Object.entries(county_list)) {
    const parent = `${code.slice(0, 4)}00`
    if (city_list[parent]) rows.push({ area_id: Number(code), area_name: name, area_parent_id: Number(parent), area_deep: 3 })
  }
  return rows
}

export async function down(): Promise<void> {}
