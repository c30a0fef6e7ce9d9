import { describe, expect, it } from 'vitest'
import { testService, useService, type TestService } from '../testing/service'
import { seedDemo } from './index'
import { CATEGORIES, STORES } from './catalogue-data'
import { emojiOfName, storeEmoji } from '../domain/files'

const TABLES = [
  'goods_class',
  'store',
  'goods',
  'goods_picture',
  'goods_spec_value',
  'goods_sku',
  'goods_attr',
  'goods_recommend',
  'adv',
  'special',
  'special_goods',
  'store_promotion',
  'document',
  'setting',
  'city',
] as const

describe('the demo catalogue', () => {
  const s = useService()

  const counts = async () => {
    const out: Record<string, number> = {}
    for (const t of TABLES) {
      const row = await s.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      out[t] = Number(row.n)
    }
    return out
  }

  it('is written once per database: seeding again adds nothing', async () => {
    const before = await counts()
    await seedDemo(s.db, s.settings, s.clock.now)
    expect(await counts()).toEqual(before)
  })

  it('comes out the same on every fresh database', async () => {
    const other = await testService()
    try {
      const read = (t: TestService) =>
        t.db.selectFrom('goods').select(['goods_id', 'goods_name', 'priority_price', 'price_cents', 'integral_price', 'store_id', 'goods_salenum']).orderBy('goods_id').execute()
      expect(await read(other)).toEqual(await read(s))
    } finally {
      await other.close()
    }
  })

  it('has about twelve top categories, each with pictured sub-categories', async () => {
    const classes = await s.db.selectFrom('goods_class').selectAll().execute()
    const tops = classes.filter((c) => c.gc_parent_id === 0)
    expect(tops.length).toBeGreaterThanOrEqual(12)
    expect(tops.map((c) => c.gc_name)).toEqual(expect.arrayContaining(['生鲜果蔬', '积分好礼', '数码配件']))
    for (const top of tops) expect(classes.filter((c) => c.gc_parent_id === top.gc_id).length).toBeGreaterThanOrEqual(2)
    for (const c of classes) expect(c.class_pic).toBe(`/pictures/class/${c.gc_id}.svg`)
  })

  it('has 150 or more goods over the three price kinds, each with 2 to 4 pictures and attributes', async () => {
    const goods = await s.db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(150)
    const kinds = new Map<number, number>()
    for (const g of goods) kinds.set(g.priority_price, (kinds.get(g.priority_price) ?? 0) + 1)
    for (const k of [1, 2, 3]) expect(kinds.get(k)).toBeGreaterThanOrEqual(10)
    const pics = await s.db.selectFrom('goods_picture').select(['goods_id', 'url']).execute()
    const attrs = await s.db.selectFrom('goods_attr').select('goods_id').execute()
    for (const g of goods) {
      const own = pics.filter((p) => p.goods_id === g.goods_id)
      expect(own.length).toBeGreaterThanOrEqual(2)
      expect(own.length).toBeLessThanOrEqual(4)
      expect(g.goods_image).toBe(`/pictures/goods/${g.goods_id}-1.svg`)
      expect(attrs.some((a) => a.goods_id === g.goods_id)).toBe(true)
      expect(g.mobile_body).toContain('<h3>')
      // The applicable price is set; a points item carries its points, a combined one both parts.
      if (g.priority_price === 1) expect(g.price_cents).toBeGreaterThan(0)
      if (g.priority_price === 2) expect(g.integral_price).toBeGreaterThan(0)
      if (g.priority_price === 3) expect(g.group_money_cents * g.group_integral).toBeGreaterThan(0)
    }
  })

  it('has one sku per combination of variant values, and one without values for goods without variants', async () => {
    const values = await s.db.selectFrom('goods_spec_value').selectAll().execute()
    const skus = await s.db.selectFrom('goods_sku').selectAll().execute()
    const goods = await s.db.selectFrom('goods').select(['goods_id', 'priority_price']).execute()
    let withSpecs = 0
    for (const g of goods) {
      const own = values.filter((v) => v.goods_id === g.goods_id)
      const dims = new Map<string, number[]>()
      for (const v of own) dims.set(v.spec_name, [...(dims.get(v.spec_name) ?? []), v.spec_value_id])
      const ownSkus = skus.filter((k) => k.goods_id === g.goods_id)
      for (const k of ownSkus) expect(k.priority_price).toBe(g.priority_price)
      if (dims.size === 0) {
        expect(ownSkus.map((k) => k.value_ids)).toEqual([''])
        continue
      }
      withSpecs++
      const combos = [...dims.values()].reduce((n, ids) => n * ids.length, 1)
      expect(ownSkus).toHaveLength(combos)
      const keys = ownSkus.map((k) => k.value_ids)
      expect(new Set(keys).size).toBe(combos)
      // Each key names one value of every dimension, in dimension order.
      const order = [...dims.values()]
      for (const key of keys) expect(key.split(',').map((id, i) => order[i].includes(Number(id)))).toEqual(order.map(() => true))
    }
    expect(withSpecs).toBeGreaterThan(50)
    expect(withSpecs).toBeLessThan(goods.length)
  })

  it('names variant dimensions and values as a shopper reads them, never as a second quantity', async () => {
    const values = await s.db.selectFrom('goods_spec_value').select(['spec_name', 'value_name']).execute()
    const names = new Set(values.map((v) => v.spec_name))
    expect(names.has('数量')).toBe(false)
    expect([...names]).toContain('规格')
    // A value like "2件" beside the quantity stepper reads as a count to buy; packs say what they hold.
    for (const v of values) expect(v.value_name).not.toMatch(/^\d+(\.\d+)?(件|g|kg)$/)
    const packs = values.filter((v) => v.spec_name === '规格').map((v) => v.value_name)
    expect(packs).toEqual(expect.arrayContaining(['500g装', '3件装']))
  })

  it('gives every store promotion a title', async () => {
    const promotions = await s.db.selectFrom('store_promotion').select('xianshi_title').execute()
    expect(promotions.length).toBeGreaterThan(0)
    for (const p of promotions) expect(p.xianshi_title.trim()).not.toBe('')
  })

  it('has stores with positions around Shenzhen in several districts', async () => {
    const stores = await s.db.selectFrom('store').selectAll().execute()
    expect(stores.length).toBeGreaterThanOrEqual(12)
    expect(stores.length).toBeLessThanOrEqual(20)
    expect(new Set(stores.map((st) => st.area_info)).size).toBeGreaterThanOrEqual(6)
    for (const st of stores) {
      expect(st.lat).toBeGreaterThan(22.4)
      expect(st.lat).toBeLessThan(22.9)
      expect(st.lng).toBeGreaterThan(113.7)
      expect(st.lng).toBeLessThan(114.5)
      expect(st.store_address).toMatch(/^深圳市/)
      expect(st.store_avatar).toBe(`/pictures/store/${st.store_id}.svg`)
    }
  })

  it('points every advert at a goods item, store or topic that exists, or at an article id 1 to 10', async () => {
    const advs = await s.db.selectFrom('adv').selectAll().execute()
    const exists = async (skip: number, id: number) => {
      if (skip === 1) return !!(await s.db.selectFrom('goods').select('goods_id').where('goods_id', '=', id).executeTakeFirst())
      if (skip === 2) return !!(await s.db.selectFrom('store').select('store_id').where('store_id', '=', id).executeTakeFirst())
      if (skip === 3) return !!(await s.db.selectFrom('special').select('special_id').where('special_id', '=', id).executeTakeFirst())
      return id >= 1 && id <= 10
    }
    for (const a of advs) expect(await exists(a.skip_type, Number(a.target_id))).toBe(true)
    expect(new Set(advs.map((a) => a.skip_type))).toEqual(new Set([1, 2, 3, 4]))
  })

  it('picks goods for the good-things list alone: the other lists follow their own rules', async () => {
    const rec = await s.db.selectFrom('goods_recommend').select('rec_type').distinct().execute()
    expect(rec.map((r) => r.rec_type)).toEqual([1])
  })

  it('numbers the agreement 1 and the privacy policy 8', async () => {
    const docs = await s.db.selectFrom('document').select(['doc_id', 'doc_code']).orderBy('doc_id').execute()
    expect(docs[0]).toEqual({ doc_id: 1, doc_code: 'agreement' })
    expect(docs.find((d) => d.doc_id === 8)?.doc_code).toBe('privacy')
  })

  it('holds the service contacts and a city table with every provincial capital', async () => {
    const settings = await s.db.selectFrom('setting').selectAll().execute()
    expect(settings.map((r) => r.name)).toEqual(expect.arrayContaining(['wt_phone', 'wt_mail', 'statistics_code']))
    const cities = await s.db.selectFrom('city').select('city_name').execute()
    expect(cities.length).toBeGreaterThanOrEqual(90)
    expect(new Set(cities.map((c) => c.city_name)).size).toBe(cities.length)
    expect(cities.map((c) => c.city_name)).toEqual(expect.arrayContaining(['深圳市', '拉萨市', '乌鲁木齐市', '海口市', '哈尔滨市']))
  })
})

describe("the demo catalogue's pictures", () => {
  it('finds an emoji of the set for every demo goods item by its own name, and for every category and store', () => {
    const goods = CATEGORIES.flatMap((top) => top.subs.flatMap((sub) => sub.goods.map((g) => g.split('|')[0])))
    const categories = CATEGORIES.flatMap((top) => [top.name, ...top.subs.map((sub) => sub.name)])
    expect(goods.filter((name) => emojiOfName(name) == null)).toEqual([])
    expect(categories.filter((name) => emojiOfName(name) == null)).toEqual([])
    expect(STORES.filter((st) => storeEmoji(st.name).icon === 'convenience-store' && !st.name.includes('便利店')).map((st) => st.name)).toEqual([])
  })
})
