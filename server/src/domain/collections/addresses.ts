import type { Selectable } from 'kysely'
import type { AddressRecord } from '#contract/records'
import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import type { AddressTable } from '../../db/schema-purchase'
import { UserError } from '../../kit/errors'

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 50

export type AddressRow = Selectable<AddressTable>

/** What a member writes of an address: the region ids follow from `area_info` (see `regionIds`). */
export interface AddressFields {
  true_name: string
  mob_phone: string
  address: string
  post_code: string
  area_info: string
  is_default: number
}

/** The ids of a region: province, city and district (0 for a level the text does not name). */
export interface RegionIds {
  province_id: number
  city_id: number
  area_id: number
}

/**
 * The ids of the region table's province, city and district that a region text names, "广东省-深圳市-南山区" or the
 * same with spaces; each level is looked for within the one above it, and what is not found is 0.
 */
export async function regionIds(db: Db, text: string): Promise<RegionIds> {
  const [p, c, d] = text.split(/[\s-]+/).filter(Boolean)
  const ids: RegionIds = { province_id: 0, city_id: 0, area_id: 0 }
  const within = async (parent: number, name: string | undefined) => {
    if (!name) return 0
    const row = await db.selectFrom('area').select('area_id').where('area_parent_id', '=', parent).where('area_name', '=', name).orderBy('area_id').executeTakeFirst()
    return row ? Number(row.area_id) : 0
  }
  ids.province_id = await within(0, p)
  if (ids.province_id) ids.city_id = await within(ids.province_id, c)
  if (ids.city_id) ids.area_id = await within(ids.city_id, d)
  return ids
}

/** An address as the answers carry it. */
export function addressRecord(a: AddressRow): AddressRecord & { address_id: number; is_default: string } {
  return {
    address_id: a.address_id,
    true_name: a.true_name,
    mob_phone: a.mob_phone,
    post_code: a.post_code,
    area_info: a.area_info,
    address: a.address,
    is_default: String(a.is_default),
    province_id: a.province_id,
    city_id: a.city_id,
    area_id: a.area_id,
  }
}

/** The member's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, memberId: number): Promise<AddressRow[]> {
  return db.selectFrom('address').selectAll().where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('address_id', 'desc').execute()
}

/** The address a purchase starts with: the default one, else the newest; none when the member has none. */
export async function preferredAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return (await addressesOf(db, memberId))[0]
}

/** One of the member's addresses, or a refusal that says nothing about other members' addresses. */
export async function ownAddress(db: Db, memberId: number, addressId: number): Promise<AddressRow> {
  const row = await db.selectFrom('address').selectAll().where('address_id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new UserError('收货地址不存在')
  return row
}

/** Adds an address (the default one when it says so) within the cap; answers its id. */
export async function addAddress(db: Db, memberId: number, fields: AddressFields, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Counting then inserting: concurrent adds of one member wait for each other, so the cap and the one
    // default address hold on PostgreSQL too.
    await lockMember(trx, memberId)
    const count = await trx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= MAX_ADDRESSES) throw new UserError(`最多保存${MAX_ADDRESSES}个收货地址`)
    if (fields.is_default) await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
    const row = await trx
      .insertInto('address')
      .values({ member_id: memberId, ...fields, ...(await regionIds(trx, fields.area_info)), created_at: now })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    return row.address_id
  })
}

/** Rewrites one of the member's addresses (its region ids only when its region text changed); made the default, it is the only one. */
export async function updateAddress(db: Db, memberId: number, addressId: number, fields: AddressFields): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId)
    const before = await ownAddress(trx, memberId, addressId)
    const region = before.area_info === fields.area_info ? {} : await regionIds(trx, fields.area_info)
    if (fields.is_default) await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
    await trx
      .updateTable('address')
      .set({ ...fields, ...region })
      .where('address_id', '=', addressId)
      .execute()
  })
}

/** Makes one of the member's addresses the only default one. */
export async function setDefaultAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownAddress(trx, memberId, addressId)
    await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
    await trx.updateTable('address').set({ is_default: 1 }).where('address_id', '=', addressId).execute()
  })
}

export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  const res = await db.deleteFrom('address').where('address_id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) throw new UserError('收货地址不存在')
}
