import type { Db } from '../../db/connect'
import { FieldError, UserError } from '../../kit/errors'
import type { PickupForm, StoreForm } from '#contract/admin'
import { yuan } from '../shared'
import { pictureUrl } from '../files'

/** The stores with their pick-up points, as the console's 店铺 edits them. */
export async function storesForEditing(db: Db, origin: string): Promise<StoreForm[]> {
  const [stores, chains] = await Promise.all([db.selectFrom('store').selectAll().orderBy('store_id').execute(), db.selectFrom('chain').selectAll().orderBy('chain_id').execute()])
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
    pickups: chains
      .filter((c) => c.store_id === s.store_id)
      .map((c) => ({ chain_id: c.chain_id, store_id: c.store_id, chain_name: c.chain_name, area_info: c.area_info, chain_address: c.chain_address })),
  }))
}

export interface StoreSave extends Omit<StoreForm, 'freight' | 'free_from' | 'logo_url' | 'pickups'> {
  freight_cents: number
  free_from_cents: number
}

const LOGO = /^\/uploads\/store-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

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
  await db.updateTable('store').set(values).where('store_id', '=', form.store_id).execute()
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

/** The cities the mall serves, by name. */
export async function servedCities(db: Db) {
  return db.selectFrom('city').select(['city_id', 'city_name', 'lat', 'lng']).orderBy('city_id').execute()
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
}
