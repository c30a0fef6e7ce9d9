import type { Db } from '../../db/connect'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import type { PickupForm, StoreForm } from '#contract/admin'
import { yuan } from '../shared'
import type { FreightRule } from './pricing'
import { pictureUrl } from '../files'

/** The stores with their pick-up points, as the console's 店铺 edits them. */
export async function storesForEditing(db: Db, origin: string, scope: number[] | null = null): Promise<StoreForm[]> {
  let q = db.selectFrom('store').selectAll().orderBy('store_id')
  // A store manager's own stores only (none when it is given none).
  if (scope) q = q.where('store_id', 'in', scope.length ? scope : [0])
  const [stores, chains, regions] = await Promise.all([
    q.execute(),
    db.selectFrom('chain').selectAll().orderBy('chain_id').execute(),
    db.selectFrom('store_region_freight').selectAll().orderBy('region_id').execute(),
  ])
  return stores.map((s) => ({
    store_id: s.store_id,
    store_name: s.store_name,
    store_phone: s.store_phone,
    area_info: s.area_info,
    store_address: s.store_address,
    lat: Number(s.lat),
    lng: Number(s.lng),
    opening_hours: s.opening_hours,
    store_description: s.store_description,
    store_avatar: s.store_avatar,
    logo_url: pictureUrl(origin, s.store_avatar),
    freight: yuan(s.freight_cents),
    free_from: yuan(s.free_freight_from_cents),
    state: s.store_state ? 1 : 0,
    version: s.version,
    pickups: chains
      .filter((c) => c.store_id === s.store_id)
      .map((c) => ({ chain_id: c.chain_id, store_id: c.store_id, chain_name: c.chain_name, area_info: c.area_info, chain_address: c.chain_address })),
    regions: regions
      .filter((r) => r.store_id === s.store_id)
      .map((r) => ({ region_id: r.region_id, region_name: r.region_name, freight: yuan(r.freight_cents), free_from: yuan(r.free_from_cents) })),
  }))
}

export interface StoreSave extends Omit<StoreForm, 'freight' | 'free_from' | 'logo_url' | 'pickups' | 'regions'> {
  freight_cents: number
  free_from_cents: number
}

const LOGO = /^\/uploads\/store-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** Saves a new store or a change of the version the form was read at; answers the store and what it was. */
export async function saveStore(db: Db, form: StoreSave, now: number): Promise<{ store_id: number; before: unknown }> {
  if (form.store_avatar && !LOGO.test(form.store_avatar)) {
    const kept = form.store_id ? await db.selectFrom('store').select('store_avatar').where('store_id', '=', form.store_id).executeTakeFirst() : undefined
    if (kept?.store_avatar !== form.store_avatar) throw new FieldError('store_avatar', '图片不正确，请重新上传')
  }
  const values = {
    store_name: form.store_name,
    store_phone: form.store_phone,
    area_info: form.area_info,
    store_address: form.store_address,
    lat: form.lat,
    lng: form.lng,
    opening_hours: form.opening_hours,
    store_description: form.store_description,
    store_avatar: form.store_avatar,
    freight_cents: form.freight_cents,
    free_freight_from_cents: form.free_from_cents,
    store_state: form.state,
  }
  if (!form.store_id) {
    const row = await db
      .insertInto('store')
      .values({ ...values, created_at: now })
      .returning('store_id')
      .executeTakeFirstOrThrow()
    return { store_id: row.store_id, before: null }
  }
  const before = await db.selectFrom('store').selectAll().where('store_id', '=', form.store_id).executeTakeFirst()
  if (!before) throw new UserError('店铺不存在')
  // The guarded update is the check: a save over an older version changes no row.
  const res = await db
    .updateTable('store')
    .set({ ...values, version: (form.version ?? 0) + 1 })
    .where('store_id', '=', form.store_id)
    .where('version', '=', form.version ?? 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
  return { store_id: form.store_id, before: { ...before, created_at: undefined } }
}

export async function savePickup(db: Db, form: PickupForm): Promise<number> {
  const store = await db.selectFrom('store').select('store_id').where('store_id', '=', form.store_id).executeTakeFirst()
  if (!store) throw new FieldError('store_id', '店铺不存在')
  const values = { store_id: form.store_id, chain_name: form.chain_name, area_info: form.area_info, chain_address: form.chain_address }
  if (!form.chain_id) return (await db.insertInto('chain').values(values).returning('chain_id').executeTakeFirstOrThrow()).chain_id
  const res = await db.updateTable('chain').set(values).where('chain_id', '=', form.chain_id).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('自提点不存在')
  return form.chain_id
}

export async function removePickup(db: Db, chainId: number): Promise<void> {
  const res = await db.deleteFrom('chain').where('chain_id', '=', chainId).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) throw new UserError('自提点不存在')
}

const CLASS_PIC = /^\/uploads\/class-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

/** Saves a category of the three levels: a parent must be of the first two, and a category never its own parent. */
export async function saveClass(db: Db, form: { gc_id: number; gc_name: string; gc_parent_id: number; class_pic: string; gc_sort: number }): Promise<number> {
  if (form.gc_parent_id) {
    const parent = await db.selectFrom('goods_class').select(['gc_id', 'gc_parent_id']).where('gc_id', '=', form.gc_parent_id).executeTakeFirst()
    if (!parent) throw new FieldError('gc_parent_id', '上级分类不存在')
    if (parent.gc_parent_id) {
      const grand = await db.selectFrom('goods_class').select('gc_parent_id').where('gc_id', '=', parent.gc_parent_id).executeTakeFirst()
      if (grand?.gc_parent_id) throw new FieldError('gc_parent_id', '分类最多三级')
    }
    if (form.gc_id && (parent.gc_id === form.gc_id || parent.gc_parent_id === form.gc_id)) throw new FieldError('gc_parent_id', '上级分类不能是自己或下级')
  }
  if (form.class_pic) {
    const kept = form.gc_id ? await db.selectFrom('goods_class').select('class_pic').where('gc_id', '=', form.gc_id).executeTakeFirst() : undefined
    if (!CLASS_PIC.test(form.class_pic) && kept?.class_pic !== form.class_pic) throw new FieldError('class_pic', '图片不正确，请重新上传')
  }
  const values = { gc_name: form.gc_name, gc_parent_id: form.gc_parent_id, class_pic: form.class_pic, gc_sort: form.gc_sort }
  if (!form.gc_id) return (await db.insertInto('goods_class').values(values).returning('gc_id').executeTakeFirstOrThrow()).gc_id
  const res = await db.updateTable('goods_class').set(values).where('gc_id', '=', form.gc_id).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('分类不存在')
  return form.gc_id
}

/** The cities the mall serves, by name, with the districts served in each. */
export async function servedCities(db: Db) {
  const [cities, areas] = await Promise.all([
    db.selectFrom('city').select(['city_id', 'city_name', 'lat', 'lng']).orderBy('city_id').execute(),
    db.selectFrom('city_area').selectAll().orderBy('area_id').execute(),
  ])
  return cities.map((c) => ({ ...c, areas: areas.filter((a) => a.city_id === c.city_id).map((a) => ({ area_id: a.area_id, area_name: a.area_name })) }))
}

/** Why a delivery is refused to an address in a served city but outside the districts it is served in. */
export const OUT_OF_RANGE = '该地址不在配送范围内'

/**
 * Whether the mall delivers to an address (by the region codes of its city and district): a served city whose
 * districts were chosen is served in those alone; a served city without chosen districts, and any other city, whole
 * (their freight is priced by province). An address whose city is not known is not refused on a guess.
 */
export async function deliversTo(db: Db, address: { city_id: number; area_id: number }): Promise<boolean> {
  if (!address.city_id) return true
  // Served cities are kept by name; the address names its city by its code in the region table.
  const served = await db
    .selectFrom('area')
    .innerJoin('city', 'city.city_name', 'area.area_name')
    .innerJoin('city_area', 'city_area.city_id', 'city.city_id')
    .select('city_area.area_id')
    .where('area.area_id', '=', address.city_id)
    .execute()
  return served.length === 0 || served.some((d) => d.area_id === address.area_id)
}

/** Replaces a served city's districts; answers those it had. */
export async function saveCityAreas(db: Db, cityId: number, areas: Array<{ area_id: number; area_name: string }>): Promise<unknown[]> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('city_area').select(['area_id', 'area_name']).where('city_id', '=', cityId).orderBy('area_id').execute()
    await trx.deleteFrom('city_area').where('city_id', '=', cityId).execute()
    if (areas.length)
      await trx
        .insertInto('city_area')
        .values(areas.map((a) => ({ ...a, city_id: cityId })))
        .execute()
    return before
  })
}

/** Adds or changes a served city; a name is served once. */
export async function saveCity(db: Db, c: { city_id: number; city_name: string; lat: number; lng: number }): Promise<number> {
  const same = await db.selectFrom('city').select('city_id').where('city_name', '=', c.city_name).where('city_id', '!=', c.city_id).executeTakeFirst()
  if (same) throw new FieldError('city_name', '该城市已在服务范围内')
  const values = { city_name: c.city_name, lat: c.lat, lng: c.lng }
  if (!c.city_id) return (await db.insertInto('city').values(values).returning('city_id').executeTakeFirstOrThrow()).city_id
  const res = await db.updateTable('city').set(values).where('city_id', '=', c.city_id).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new UserError('城市不存在')
  return c.city_id
}

export async function removeCity(db: Db, cityId: number): Promise<void> {
  const res = await db.deleteFrom('city').where('city_id', '=', cityId).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) throw new UserError('城市不存在')
  await db.deleteFrom('city_area').where('city_id', '=', cityId).execute()
}

/** A store's freight for one province or city, in cents. */
export interface RegionRule {
  region_id: number
  region_name: string
  freight_cents: number
  free_from_cents: number
}

/** Replaces a store's rules by region with these (one per region). */
export async function saveRegionFreight(db: Db, storeId: number, rules: RegionRule[]): Promise<RegionRule[]> {
  const seen = new Set<number>()
  rules.forEach((r, i) => {
    if (seen.has(r.region_id)) throw new FieldError(`regions.${i}.region_id`, `${r.region_name}已设置运费`)
    seen.add(r.region_id)
  })
  const before = await db
    .selectFrom('store_region_freight')
    .select(['region_id', 'region_name', 'freight_cents', 'free_from_cents'])
    .where('store_id', '=', storeId)
    .orderBy('region_id')
    .execute()
  await db.deleteFrom('store_region_freight').where('store_id', '=', storeId).execute()
  if (rules.length)
    await db
      .insertInto('store_region_freight')
      .values(rules.map((r) => ({ ...r, store_id: storeId })))
      .execute()
  return before
}

/**
 * Each store's freight for a delivery to this province and city: the city's rule, else the province's, else none
 * (the store's own rule stands).
 */
export async function regionFreight(db: Db, storeIds: number[], region: { province_id: number; city_id: number }): Promise<Map<number, FreightRule>> {
  const out = new Map<number, FreightRule>()
  const ids = [region.province_id, region.city_id].filter((n) => n > 0)
  if (!storeIds.length || !ids.length) return out
  const rows = await db.selectFrom('store_region_freight').selectAll().where('store_id', 'in', storeIds).where('region_id', 'in', ids).execute()
  for (const r of rows) {
    if (out.has(r.store_id) && r.region_id !== region.city_id) continue
    out.set(r.store_id, { freightCents: r.freight_cents, freeFromCents: r.free_from_cents })
  }
  return out
}
