import { z } from 'zod'
import { reachesStore, storeScope } from '../domain/operators'
import { FieldError, ForbiddenError, UserError } from '../kit/errors'
import {
  deleteClass,
  removeCity,
  removePickup,
  saveCity,
  saveCityAreas,
  saveClass,
  savePickup,
  saveRegionFreight,
  saveStore,
  servedCities,
  storesForEditing,
} from '../domain/catalogue'
import { cityNames, districtsOf, freightRegions } from './regions'
import { pictureUrl, removeStoredPicture, storeOperatorPictures } from '../domain/files'
import { ADMIN_ONLY, adminCall, STORE_WORK } from './kit'
import { recordId, wholeNumber, yuanCents } from './inputs'

const text = (label: string, max: number, required = false) => {
  const base = z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` })
  return required ? base.min(1, { error: `请填写${label}` }) : base.default('')
}
const coordinate = (label: string, limit: number) =>
  z.coerce
    .number({ error: `${label}须为数字` })
    .min(-limit, { error: `${label}须在-${limit}至${limit}之间` })
    .max(limit, { error: `${label}须在-${limit}至${limit}之间` })

/** A store's freight for one province or city of the region data; its name is the data's own. */
const regionRule = z
  .object({
    region_id: z.coerce
      .number({ error: '请选择地区' })
      .int()
      .refine((n) => freightRegions.has(n), { error: '请选择地区' }),
    freight: yuanCents('运费', 1000),
    free_from: yuanCents('包邮金额', 100000),
  })
  .transform((r) => ({ region_id: r.region_id, region_name: freightRegions.get(r.region_id) ?? '', freight_cents: r.freight, free_from_cents: r.free_from }))

const picture = z.object({ picture: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, { error: '图片不能超过5MB' }) })

export const storeCalls = [
  adminCall('stores/options', {
    who: 'operator',
    input: z.object({}),
    async run({ db, operator }) {
      const scope = storeScope(operator)
      let q = db.selectFrom('store').select(['store_id', 'store_name']).orderBy('store_id')
      if (scope) q = q.where('store_id', 'in', scope.length ? scope : [0])
      return { rows: await q.execute() }
    },
  }),
  adminCall('stores/list', {
    who: STORE_WORK,
    input: z.object({}),
    run: async ({ db, origin, operator }) => ({ rows: await storesForEditing(db, origin, storeScope(operator)) }),
  }),
  adminCall('stores/save', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      store_id: z.coerce.number().int().min(0).default(0),
      store_name: text('店铺名称', 40, true),
      store_phone: text('联系电话', 20),
      area_info: text('所在地区', 60),
      store_address: text('详细地址', 100, true),
      lat: coordinate('纬度', 90),
      lng: coordinate('经度', 180),
      opening_hours: text('营业时间', 60),
      store_description: text('店铺简介', 500),
      store_avatar: z.string().max(200).default(''),
      logo_url: z.string().optional(),
      freight: yuanCents('运费', 1000),
      free_from: yuanCents('包邮金额', 100000),
      state: z.union([z.literal(0), z.literal(1)]).default(1),
      version: z.coerce.number().int().min(0).default(0),
      pickups: z.array(z.unknown()).optional(),
      // Absent: the rules by region stay as they are.
      regions: z.array(regionRule).max(100, { error: '地区运费最多100条' }).optional(),
    }),
    async run({ db, input, now, audit, operator }) {
      const { freight, free_from, logo_url: _url, pickups: _pickups, regions, ...rest } = input
      // A store manager edits its own stores' details, never opens a store, nor closes or reopens one.
      if (storeScope(operator)) {
        if (!input.store_id || !reachesStore(operator, input.store_id)) throw new ForbiddenError('只能编辑本店铺')
        const kept = await db.selectFrom('store').select('store_state').where('store_id', '=', input.store_id).executeTakeFirst()
        if (kept && (kept.store_state ? 1 : 0) !== rest.state) throw new FieldError('state', '店铺管理员不能更改营业状态')
      }
      const { saved, regionsBefore } = await db.transaction().execute(async (trx) => {
        const saved = await saveStore(trx, { ...rest, freight_cents: freight, free_from_cents: free_from }, now)
        return { saved, regionsBefore: regions ? await saveRegionFreight(trx, saved.store_id, regions) : undefined }
      })
      await audit({
        kind: 'store.save',
        target: `store:${saved.store_id}`,
        summary: `${input.store_id ? '修改' : '新增'}店铺 ${input.store_name}`,
        before: saved.before && regionsBefore ? { ...saved.before, regions: regionsBefore } : saved.before,
        after: { ...rest, freight_cents: freight, free_from_cents: free_from, ...(regions ? { regions } : {}) },
      })
      return { store_id: saved.store_id }
    },
  }),
  adminCall('stores/upload', {
    who: STORE_WORK,
    change: true,
    input: picture,
    async run({ services, input, origin }) {
      const [path] = await storeOperatorPictures(services.files, [input.picture], { kind: 'store' })
      return { path, url: pictureUrl(origin, path) }
    },
  }),
  adminCall('stores/pickup_save', {
    who: STORE_WORK,
    change: true,
    input: z.object({
      chain_id: z.coerce.number().int().min(0).default(0),
      store_id: recordId('店铺'),
      chain_name: text('自提点名称', 40, true),
      area_info: text('所在地区', 60),
      chain_address: text('自提点地址', 100, true),
    }),
    async run({ db, input, audit, operator }) {
      if (!reachesStore(operator, input.store_id)) throw new ForbiddenError('只能编辑本店铺')
      if (input.chain_id && storeScope(operator)) {
        const kept = await db.selectFrom('chain').select('store_id').where('chain_id', '=', input.chain_id).executeTakeFirst()
        if (kept && !reachesStore(operator, kept.store_id)) throw new ForbiddenError('只能编辑本店铺')
      }
      const chain_id = await savePickup(db, input)
      await audit({ kind: 'store.pickup', target: `store:${input.store_id}`, summary: `${input.chain_id ? '修改' : '新增'}自提点 ${input.chain_name}`, after: input })
      return { chain_id }
    },
  }),
  adminCall('stores/pickup_remove', {
    who: STORE_WORK,
    change: true,
    input: z.object({ chain_id: recordId('自提点') }),
    async run({ db, input, audit, operator }) {
      const before = await db.selectFrom('chain').selectAll().where('chain_id', '=', input.chain_id).executeTakeFirst()
      if (before && !reachesStore(operator, before.store_id)) throw new ForbiddenError('只能编辑本店铺')
      await removePickup(db, input.chain_id)
      await audit({ kind: 'store.pickup', target: `store:${before?.store_id ?? ''}`, summary: `删除自提点 ${before?.chain_name ?? ''}`, before })
      return { done: true as const }
    },
  }),
  // Read by a store manager's position picker too.
  adminCall('cities/list', { who: STORE_WORK, input: z.object({}), run: async ({ db }) => ({ rows: await servedCities(db) }) }),
  adminCall('cities/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      city_id: z.coerce.number().int().min(0).default(0),
      // The names of the region data the phone client's address forms use.
      city_name: z.string({ error: '请选择城市' }).refine((n) => cityNames.has(n), { error: '请选择城市' }),
      lat: coordinate('纬度', 90),
      lng: coordinate('经度', 180),
    }),
    async run({ db, input, audit }) {
      const city_id = await saveCity(db, input)
      await audit({ kind: 'city.save', target: `city:${city_id}`, summary: `${input.city_id ? '修改' : '新增'}服务城市 ${input.city_name}`, after: input })
      return { city_id }
    },
  }),
  adminCall('cities/remove', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ city_id: recordId('城市') }),
    async run({ db, input, audit }) {
      const before = await db.selectFrom('city').selectAll().where('city_id', '=', input.city_id).executeTakeFirst()
      await removeCity(db, input.city_id)
      await audit({ kind: 'city.save', target: `city:${input.city_id}`, summary: `移除服务城市 ${before?.city_name ?? ''}`, before })
      return { done: true as const }
    },
  }),
  adminCall('cities/areas_save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ city_id: recordId('城市'), areas: z.array(z.coerce.number().int()).max(200, { error: '区县过多' }) }),
    async run({ db, input, audit }) {
      const city = await db.selectFrom('city').select('city_name').where('city_id', '=', input.city_id).executeTakeFirst()
      if (!city) throw new UserError('城市不存在')
      const known = districtsOf(city.city_name)
      const unknown = input.areas.find((a) => !known.has(a))
      if (unknown !== undefined) throw new FieldError('areas', `请选择${city.city_name}的区县`)
      const areas = [...new Set(input.areas)].map((area_id) => ({ area_id, area_name: known.get(area_id) ?? '' }))
      const before = await saveCityAreas(db, input.city_id, areas)
      await audit({ kind: 'city.save', target: `city:${input.city_id}`, summary: `修改${city.city_name}服务区县`, before, after: areas })
      return { done: true as const }
    },
  }),
  adminCall('classes/upload', {
    who: ADMIN_ONLY,
    change: true,
    input: picture,
    async run({ services, input, origin }) {
      const [path] = await storeOperatorPictures(services.files, [input.picture], { kind: 'class' })
      return { path, url: pictureUrl(origin, path) }
    },
  }),
  adminCall('classes/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      gc_id: z.coerce.number().int().min(0).default(0),
      gc_name: text('分类名称', 20, true),
      gc_parent_id: z.coerce.number().int().min(0).default(0),
      class_pic: z.string().max(200).default(''),
      gc_sort: wholeNumber('排序', 0, 9999).default(0),
    }),
    async run({ db, input, audit }) {
      const gc_id = await saveClass(db, input)
      await audit({ kind: 'class.save', target: `class:${gc_id}`, summary: `${input.gc_id ? '修改' : '新增'}分类 ${input.gc_name}`, after: input })
      return { gc_id }
    },
  }),
  adminCall('classes/delete', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({ gc_id: recordId('分类') }),
    async run({ db, services, input, audit }) {
      const cls = await deleteClass(db, input.gc_id)
      // The category's own upload goes with it; a drawn demo picture is left alone.
      await removeStoredPicture(services.files, cls.class_pic)
      await audit({ kind: 'class.delete', target: `class:${input.gc_id}`, summary: `删除分类 ${cls.gc_name}`, before: cls })
      return { done: true as const }
    },
  }),
]
