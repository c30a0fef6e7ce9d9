import type { SeedContext } from './context'
import type { InsertObject } from 'kysely'
import type { Db } from '../db/connect'
import type { DB } from '../db/schema'
import { picturePath } from '../domain/files'
import { CATEGORIES, STORES, VARIANTS, type TopCategory } from './catalogue-data'
import { CITIES } from './cities'
import { DOCUMENTS } from './documents'

const DAY = 86_400_000

/** Demo adverts, categories, stores, goods with variants, topics, store promotions, documents, cities and settings. */
export async function seedCatalogue({ db, now }: SeedContext): Promise<void> {
  const rng = prng(20261223)
  const storeIds = await seedStores(db, now)
  const goods = await seedGoods(db, now, rng, storeIds)
  await seedRecommendations(db, rng, goods)
  const specialIds = await seedTopics(db, rng, goods)
  await seedAdverts(db, goods, storeIds, specialIds)
  await seedStorePromotions(db, now, storeIds)
  await seedDocuments(db, now)
  await insertAll(
    db,
    'city',
    CITIES.map(([city_name, lat, lng]) => ({ city_name, lat, lng })),
  )
  await insertAll(db, 'setting', [
    { name: 'wt_phone', value: '400-886-5520' },
    { name: 'wt_mail', value: 'service@lelinfang.com' },
    { name: 'statistics_code', value: '粤ICP备2024086512号-1<a href="https://beian.miit.gov.cn/">工信部备案查询</a>' },
    { name: 'site_name', value: '乐邻坊' },
  ])
}

/** A small deterministic generator (mulberry32), so every fresh database holds the same demo mall. */
export function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    shuffle<T>(list: readonly T[]): T[] {
      const out = [...list]
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[out[i], out[j]] = [out[j], out[i]]
      }
      return out
    },
  }
}
type Rng = ReturnType<typeof prng>

interface SeededGoods {
  goods_id: number
  top: number
  priority: number
  price_cents: number
  salenum: number
}

/** Inserts in chunks that stay under either database's limit of bound values. */
async function insertAll<T extends keyof DB & string>(db: Db, table: T, rows: InsertObject<DB, T>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute()
}

async function seedStores(db: Db, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, s] of STORES.entries()) {
    const row = await db
      .insertInto('store')
      .values({
        store_name: s.name,
        member_id: null,
        store_description: s.description,
        store_address: `深圳市${s.district}${s.address}`,
        area_info: `广东省 深圳市 ${s.district}`,
        store_phone: s.phone,
        lat: s.lat,
        lng: s.lng,
        store_credit: 4 + (i % 2),
        store_collect: 30 + ((i * 37) % 400),
        created_at: now - (400 - i * 11) * DAY,
      })
      .returning('store_id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('store')
      .set({ store_avatar: picturePath('store', row.store_id), store_banner: picturePath('store-banner', row.store_id) })
      .where('store_id', '=', row.store_id)
      .execute()
    ids.push(row.store_id)
  }
  return ids
}

const roundTo = (n: number, step: number) => Math.max(step, Math.round(n / step) * step)

async function seedGoods(db: Db, now: number, rng: Rng, storeIds: number[]): Promise<SeededGoods[]> {
  const out: SeededGoods[] = []
  const pictures: InsertObject<DB, 'goods_picture'>[] = []
  const attrs: InsertObject<DB, 'goods_attr'>[] = []
  const skus: InsertObject<DB, 'goods_sku'>[] = []
  let serial = 0
  for (const [top, cat] of CATEGORIES.entries()) {
    const parent = await db
      .insertInto('goods_class')
      .values({ gc_name: cat.name, gc_parent_id: 0, gc_sort: top + 1 })
      .returning('gc_id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('goods_class')
      .set({ class_pic: picturePath('class', parent.gc_id) })
      .where('gc_id', '=', parent.gc_id)
      .execute()
    for (const [subIndex, sub] of cat.subs.entries()) {
      const child = await db
        .insertInto('goods_class')
        .values({ gc_name: sub.name, gc_parent_id: parent.gc_id, gc_sort: subIndex + 1 })
        .returning('gc_id')
        .executeTakeFirstOrThrow()
      await db
        .updateTable('goods_class')
        .set({ class_pic: picturePath('class', child.gc_id) })
        .where('gc_id', '=', child.gc_id)
        .execute()
      for (const [goodsIndex, line] of sub.goods.entries()) {
        serial++
        const [name, jingle, value] = line.split('|')
        const base = Math.round(Number(value) * 100)
        const priority = cat.points ? 2 : serial % 7 === 3 ? 3 : serial % 11 === 5 ? 2 : 1
        const prices = priceColumns(priority, base, cat.points === true)
        // 100 points are worth about one yuan.
        const market = Math.ceil(((cat.points ? base / 100 : base) * (1.15 + rng.next() * 0.45)) / 100) * 100
        const storeId = storeIds[rng.pick(cat.stores)]
        const storeName = STORES[storeIds.indexOf(storeId)].name
        const goodsAttrs = cat.attrs.map(([attr, values]) => [attr, rng.pick(values)] as [string, string])
        const salenum = Math.floor(rng.next() ** 2 * 5000)
        const desc = `${jingle.replace(/ /g, '，')}。${name}精选优质货源，由${storeName}发货，支持配送到家或到店自提。`
        const row = await db
          .insertInto('goods')
          .values({
            goods_name: name,
            goods_jingle: jingle,
            goods_desc: desc,
            gc_id: child.gc_id,
            store_id: storeId,
            ...prices,
            market_price_cents: market,
            goods_salenum: salenum,
            goods_state: 1,
            created_at: now - rng.int(1, 180) * DAY,
          })
          .returning('goods_id')
          .executeTakeFirstOrThrow()
        const goodsId = row.goods_id
        const count = rng.int(2, 4)
        for (let n = 1; n <= count; n++) pictures.push({ goods_id: goodsId, url: picturePath('goods', goodsId, n), sort: n })
        await db
          .updateTable('goods')
          .set({ goods_image: picturePath('goods', goodsId, 1), mobile_body: mobileBody(goodsId, count, name, desc, goodsAttrs, cat) })
          .where('goods_id', '=', goodsId)
          .execute()
        for (const [attr, val] of goodsAttrs) attrs.push({ goods_id: goodsId, name: attr, val })
        // Every third goods item of a list sells as one variant only.
        const dims = sub.variants && goodsIndex % 3 !== 2 ? VARIANTS[sub.variants] : []
        skus.push(...(await variantRows(db, rng, goodsId, priority, base, cat.points === true, dims)))
        out.push({ goods_id: goodsId, top, priority, price_cents: prices.price_cents, salenum })
      }
    }
  }
  await insertAll(db, 'goods_picture', pictures)
  await insertAll(db, 'goods_attr', attrs)
  await insertAll(db, 'goods_sku', skus)
  return out
}

/** The three prices of a goods item from its base value (yuan in cents, or points for the points mall). */
function priceColumns(priority: number, base: number, pointsOnly: boolean) {
  if (pointsOnly) return { priority_price: 2, price_cents: 0, integral_price: base / 100, group_money_cents: 0, group_integral: 0 }
  return {
    priority_price: priority,
    price_cents: base,
    integral_price: roundTo(base, 10),
    group_money_cents: priority === 3 ? roundTo(base * 0.6, 10) : 0,
    group_integral: priority === 3 ? roundTo(base * 0.4, 10) : 0,
  }
}

/** Spec values, then one sku per combination of values (one sku with no values when there are no dimensions). */
async function variantRows(db: Db, rng: Rng, goodsId: number, priority: number, base: number, pointsOnly: boolean, dims: typeof VARIANTS.fruit) {
  let combos: Array<{ ids: number[]; names: string[]; factor: number }> = [{ ids: [], names: [], factor: 1 }]
  for (const dim of dims) {
    const next: typeof combos = []
    const values: Array<{ id: number; name: string; factor: number }> = []
    for (const [sort, [value, factor]] of dim.values.entries()) {
      const row = await db
        .insertInto('goods_spec_value')
        .values({ goods_id: goodsId, spec_name: dim.name, value_name: value, sort })
        .returning('spec_value_id')
        .executeTakeFirstOrThrow()
      values.push({ id: row.spec_value_id, name: value, factor })
    }
    for (const c of combos) for (const v of values) next.push({ ids: [...c.ids, v.id], names: [...c.names, v.name], factor: c.factor * v.factor })
    combos = next
  }
  return combos.map((c) => ({
    goods_id: goodsId,
    value_ids: c.ids.join(','),
    sku_name: c.names.join(' '),
    stock: rng.next() < 0.04 ? 0 : rng.int(20, 500),
    ...priceColumns(priority, pointsOnly ? roundTo(base * c.factor, 1000) : roundTo(base * c.factor, 10), pointsOnly),
  }))
}

function mobileBody(goodsId: number, pictures: number, name: string, desc: string, attrs: Array<[string, string]>, cat: TopCategory): string {
  const images = Array.from({ length: pictures }, (_, i) => `<p><img src="${picturePath('goods', goodsId, i + 1)}" alt="${name}"></p>`).join('')
  const items = attrs.map(([k, v]) => `<li>${k}：${v}</li>`).join('')
  const notice = cat.points ? '积分兑换成功后不支持退换，服务类券码请在有效期内使用。' : '收到商品后请及时检查，如有质量问题可在订单详情中申请售后。'
  return `<h3>${name}</h3><p>${desc}</p><h3>商品参数</h3><ul>${items}</ul><h3>购买须知</h3><p>${notice}</p>${images}`
}

/** The editors' picks of the good-things list; the other lists follow their own rules until an operator picks goods. */
async function seedRecommendations(db: Db, rng: Rng, goods: SeededGoods[]): Promise<void> {
  const cash = goods.filter((g) => g.priority !== 2)
  const rows: InsertObject<DB, 'goods_recommend'>[] = rng
    .shuffle(cash)
    .slice(0, 24)
    .map((g, sort) => ({ rec_type: 1, goods_id: g.goods_id, sort }))
  // The draws the other lists' picks once took, kept so that the rest of the demo comes out as before.
  rng.shuffle(cash)
  rng.shuffle(cash)
  await insertAll(db, 'goods_recommend', rows)
}

const TOPICS: Array<[desc: string, tops: number[]]> = [
  ['年货节 团圆好礼到家', [1, 2, 3]],
  ['夏日清凉 冰爽一整夏', [0, 3]],
  ['宝宝成长季 安心好物', [6]],
  ['厨房焕新 好锅出好味', [4, 7]],
  ['健康守护 家庭常备清单', [9, 5]],
  ['周末露营 零食饮料囤起来', [2, 3]],
  ['数码焕新 智能生活', [10, 7]],
]

async function seedTopics(db: Db, rng: Rng, goods: SeededGoods[]): Promise<number[]> {
  const ids: number[] = []
  for (const [sort, [desc, tops]] of TOPICS.entries()) {
    const chosen = rng.shuffle(goods.filter((g) => tops.includes(g.top) && g.priority !== 2)).slice(0, 8)
    const from = Math.min(...chosen.map((g) => g.price_cents))
    const row = await db.insertInto('special').values({ special_desc: desc, special_image: '', special_price_cents: from, sort }).returning('special_id').executeTakeFirstOrThrow()
    await db
      .updateTable('special')
      .set({ special_image: picturePath('special', row.special_id) })
      .where('special_id', '=', row.special_id)
      .execute()
    await insertAll(
      db,
      'special_goods',
      chosen.map((g, i) => ({ special_id: row.special_id, goods_id: g.goods_id, sort: i })),
    )
    ids.push(row.special_id)
  }
  return ids
}

/** Advert titles per slot; 0 is the home carousel, 11 the launch screen. */
const SLOTS: Record<number, string[]> = {
  0: ['年货节 满199减30', '新鲜水果 产地直发', '积分好礼 兑不停', '社区公益 垃圾分类'],
  2: ['积分商城 好礼兑换', '每日签到赚积分', '积分加现金 超值购'],
  3: ['人气榜单 本周热卖', '街坊都在买', '爆款直降', '口碑好物'],
  4: ['今日特惠 限时抢购', '清仓特价', '满减专区'],
  5: ['优选好物 品质生活', '严选家居', '精选生鲜', '放心粮油'],
  6: ['拼团更划算', '三人成团 立享低价', '邻居一起拼'],
  7: ['分类精选', '家电焕新季', '母婴好物节'],
  8: ['附近好店', '门店新开业', '到店自提享优惠', '街坊老字号'],
  9: ['社区活动报名', '亲子周末', '长者关爱行动'],
  10: ['好物推荐', '居家必备', '厨房好物', '个护精选', '零食派对'],
  11: ['乐邻坊 邻里好生活', '积分当钱花', '新人专享好礼'],
}

async function seedAdverts(db: Db, goods: SeededGoods[], storeIds: number[], specialIds: number[]): Promise<void> {
  const rows: InsertObject<DB, 'adv'>[] = []
  let k = 0
  for (const [slot, titles] of Object.entries(SLOTS)) {
    for (const [sort, title] of titles.entries()) {
      k++
      const skip = (k % 4) + 1
      const target =
        skip === 1 ? goods[(k * 13) % goods.length].goods_id : skip === 2 ? storeIds[k % storeIds.length] : skip === 3 ? specialIds[k % specialIds.length] : (k % 10) + 1
      rows.push({ slot_type: Number(slot), img: '', target_id: String(target), skip_type: skip, title, sort })
    }
  }
  await insertAll(db, 'adv', rows)
  const advs = await db.selectFrom('adv').select('adv_id').where('img', '=', '').execute()
  for (const { adv_id } of advs)
    await db
      .updateTable('adv')
      .set({ img: picturePath('adv', adv_id) })
      .where('adv_id', '=', adv_id)
      .execute()
}

async function seedStorePromotions(db: Db, now: number, storeIds: number[]): Promise<void> {
  const titles = [
    '全场积分兑',
    '周末积分狂欢',
    '邻里好物节',
    '新店开业 积分翻倍',
    '会员日专享',
    '早市鲜货特惠',
    '街坊回馈',
    '积分抵现金',
    '周年庆积分购',
    '夏日清凉季',
    '满额积分兑',
    '开学焕新季',
  ]
  const rebates = [95, 90, 88, 85, 80, 75]
  const rows = titles.map((xianshi_title, i) => ({
    store_id: storeIds[i % storeIds.length],
    xianshi_title,
    rebate_tenths: rebates[i % rebates.length],
    start_at: now - 3 * DAY,
    end_at: now + 365 * DAY,
    sort: i,
  }))
  // One promotion has ended and one has not begun: neither is current.
  rows.push({ store_id: storeIds[12], xianshi_title: '上月特惠', rebate_tenths: 70, start_at: now - 40 * DAY, end_at: now - DAY, sort: 90 })
  rows.push({ store_id: storeIds[13], xianshi_title: '下周开抢', rebate_tenths: 70, start_at: now + 7 * DAY, end_at: now + 30 * DAY, sort: 91 })
  await insertAll(db, 'store_promotion', rows)
}

async function seedDocuments(db: Db, now: number): Promise<void> {
  // One at a time and in order: the app asks for the agreement as id 1 and the privacy policy as id 8.
  for (const d of DOCUMENTS) {
    await db.insertInto('document').values({ doc_code: d.code, doc_title: d.title, doc_content: d.content, updated_at: now }).execute()
  }
}
