import { describe, expect, it } from 'vitest'
import { CompiledQuery, type RootOperationNode } from 'kysely'
import { testDatabaseUrl, useService } from '../../testing/service'
import type { Db } from '../../db/connect'
import { searchGoods, type GoodsSort } from './catalogue'

const s = useService({ seed: false })

interface Item {
  goods_id: number
  goods_name: string
  gc_id: number
  priority_price: number
  price_cents?: number
  integral_price?: number
  group_money_cents?: number
  group_integral?: number
  goods_salenum: number
  created_at: number
  goods_state?: number
}

const T = Date.UTC(2026, 0, 1)

/** Names that trip a substring search: letters in both cases, "%" and "_", a double quote, off-sale goods. */
const NAMED: Item[] = [
  { goods_id: 1, goods_name: 'JJ级有机大米', gc_id: 11, priority_price: 1, price_cents: 5990, goods_salenum: 30, created_at: T },
  { goods_id: 2, goods_name: 'jj级糙米', gc_id: 11, priority_price: 2, integral_price: 800, goods_salenum: 30, created_at: T + 1 },
  { goods_id: 3, goods_name: '100%纯棉毛巾', gc_id: 21, priority_price: 3, group_money_cents: 900, group_integral: 90, goods_salenum: 5, created_at: T },
  { goods_id: 4, goods_name: '100x纯棉浴巾', gc_id: 21, priority_price: 1, price_cents: 2500, goods_salenum: 8, created_at: T },
  { goods_id: 5, goods_name: 'A_B测试装', gc_id: 12, priority_price: 1, price_cents: 100, goods_salenum: 1, created_at: T },
  { goods_id: 6, goods_name: 'AxB测试装', gc_id: 12, priority_price: 1, price_cents: 100, goods_salenum: 1, created_at: T },
  { goods_id: 7, goods_name: '说"好"的茶', gc_id: 13, priority_price: 2, integral_price: 300, goods_salenum: 2, created_at: T },
  { goods_id: 8, goods_name: '下架有机大米', gc_id: 11, priority_price: 1, price_cents: 100, goods_salenum: 99, created_at: T, goods_state: 0 },
  { goods_id: 9, goods_name: 'ÉCOLE奶粉', gc_id: 13, priority_price: 1, price_cents: 100, goods_salenum: 0, created_at: T },
]

/** Many goods over the three sub-categories of category 1 and one of category 2, with ties on every sort key. */
const MANY: Item[] = Array.from({ length: 40 }, (_, i) => {
  const id = 100 + i
  const kind = (i % 3) + 1
  return {
    goods_id: id,
    goods_name: `批量商品${i}`,
    gc_id: [11, 12, 13, 21][i % 4],
    priority_price: kind,
    price_cents: kind === 1 ? 100 * (i % 5) : 0,
    integral_price: kind === 2 ? 50 * (i % 4) : 0,
    group_money_cents: kind === 3 ? 100 * (i % 5) : 0,
    group_integral: kind === 3 ? 50 * (i % 4) : 0,
    goods_salenum: i % 6,
    created_at: T + (i % 7) * 1000,
    goods_state: i % 11 === 0 ? 0 : 1,
  }
})

async function catalogue(items: Item[]) {
  const db = s.db
  await db.insertInto('store').values({ store_id: 1, store_name: '邻里店', created_at: T }).execute()
  const classes = [
    { gc_id: 1, gc_name: '粮油', gc_parent_id: 0 },
    { gc_id: 2, gc_name: '日用', gc_parent_id: 0 },
    { gc_id: 11, gc_name: '大米', gc_parent_id: 1 },
    { gc_id: 12, gc_name: '杂粮', gc_parent_id: 1 },
    { gc_id: 13, gc_name: '冲调', gc_parent_id: 1 },
    { gc_id: 21, gc_name: '毛巾', gc_parent_id: 2 },
  ]
  for (const c of classes) await db.insertInto('goods_class').values(c).execute()
  for (const g of items)
    await db
      .insertInto('goods')
      .values({ store_id: 1, goods_state: 1, ...g })
      .execute()
}

const ids = (list: Array<{ goods_id?: number | string }>) => list.map((g) => Number(g.goods_id))
const search = async (keyword: string, gcId?: number) =>
  ids((await searchGoods(s.db, { keyword, gcId, sort: 'sales', dir: 'desc', page: { curpage: 1, size: 50 } })).items).sort((a, b) => a - b)

describe('keyword search on the name index', () => {
  it('finds what a substring comparison of the name finds, short words and long, and nothing off sale', async () => {
    await catalogue(NAMED)
    const cases: Array<[string, number[]]> = [
      ['有机大米', [1]],
      ['jj级', [1, 2]],
      ['JJ级有机', [1]],
      ['jj', [1, 2]],
      ['米', [1, 2]],
      ['100%', [3]],
      ['100%纯棉', [3]],
      ['%纯', [3]],
      ['%', [3]],
      ['A_B', [5]],
      ['a_b测', [5]],
      ['_', [5]],
      ['"好"', [7]],
      ['"好"的茶', [7]],
      ['"', [7]],
      ['纯棉', [3, 4]],
      ['纯棉毛巾浴巾', []],
      ['OR 1=1', []],
      ['!', []],
      ['NEAR(a b)', []],
    ]
    const found: Array<[string, number[]]> = []
    for (const [keyword] of cases) found.push([keyword, await search(keyword)])
    expect(found).toEqual(cases)
    // With a category: only that category's goods, its sub-categories included.
    expect([await search('米', 1), await search('纯棉', 2), await search('纯棉', 1), await search('纯棉', 21)]).toEqual([[1, 2], [3, 4], [], [3, 4]])
  })

  it.skipIf(!!testDatabaseUrl)('keeps other alphabets in their case, as the name comparison does, though the index folds them', async () => {
    expect([await search('ÉCOLE'), await search('école'), await search('COLE奶')]).toEqual([[9], [], [9]])
  })

  it('follows names as goods are added, renamed and removed', async () => {
    await s.db.insertInto('goods').values({ goods_id: 10, goods_name: '新到有机大米', gc_id: 11, store_id: 1, priority_price: 1, created_at: T }).execute()
    expect(await search('有机大米')).toEqual([1, 10])
    await s.db.updateTable('goods').set({ goods_name: '黑芝麻糊' }).where('goods_id', '=', 10).execute()
    await s.db.updateTable('goods').set({ goods_salenum: 100 }).where('goods_id', '=', 1).execute()
    expect([await search('有机大米'), await search('黑芝麻')]).toEqual([[1], [10]])
    await s.db.deleteFrom('goods').where('goods_id', '=', 10).execute()
    expect(await search('黑芝麻')).toEqual([])
  })
})

type Order = 'asc' | 'desc'
const pointsPaid = (g: Item) => (g.priority_price === 2 ? (g.integral_price ?? 0) : g.priority_price === 3 ? (g.group_integral ?? 0) : 0)
const cashPaid = (g: Item) => (g.priority_price === 1 ? (g.price_cents ?? 0) : g.priority_price === 3 ? (g.group_money_cents ?? 0) : 0)
const KEYS: Record<GoodsSort, (g: Item) => number[]> = {
  sales: (g) => [g.goods_salenum, g.created_at, g.goods_id],
  points: (g) => [pointsPaid(g), g.goods_id],
  cash: (g) => [cashPaid(g), g.goods_id],
}

/** The list a sort should give, worked out from the fixture itself. */
function expected(items: Item[], sort: GoodsSort, dir: Order, classes: number[] | null) {
  const sign = dir === 'desc' ? -1 : 1
  return items
    .filter((g) => (g.goods_state ?? 1) === 1 && (!classes || classes.includes(g.gc_id)))
    .sort((a, b) => {
      const [x, y] = [KEYS[sort](a), KEYS[sort](b)]
      const i = x.findIndex((v, n) => v !== y[n])
      return i < 0 ? 0 : sign * (x[i] - y[i])
    })
    .map((g) => g.goods_id)
}

describe('category and full listings', () => {
  const SORT_KEY: Record<GoodsSort, number> = { sales: 1, points: 2, cash: 3 }
  /** Every page of a listing, as the category form asks for them, three goods a page. */
  async function allPages(sort: GoodsSort, dir: Order, gcId: string) {
    const out: number[] = []
    for (let page = 1; page < 30; page++) {
      const res = await s.post(`goods/goods_list?key=${SORT_KEY[sort]}&order=${dir === 'desc' ? 1 : 2}&page=3&curpage=${page}&gc_id=${gcId}`, {})
      if (res.code !== 200) throw new Error(JSON.stringify(res))
      out.push(...ids(res.datas.goods_list))
      if (!res.hasmore) return out
    }
    throw new Error('the pages never end')
  }

  it('pages a category of several sub-categories, one sub-category and all goods in every order, each item once', async () => {
    await s.restart()
    await catalogue(MANY)
    const lists: Array<[string, number[] | null]> = [
      ['1', [11, 12, 13]],
      ['13', [13]],
      ['', null],
      ['99', []],
    ]
    for (const sort of ['sales', 'points', 'cash'] as const) {
      for (const dir of ['desc', 'asc'] as const) {
        for (const [gcId, classes] of lists) {
          expect({ sort, dir, gcId, ids: await allPages(sort, dir, gcId) }).toEqual({ sort, dir, gcId, ids: expected(MANY, sort, dir, classes) })
        }
      }
    }
  })

  it.skipIf(!!testDatabaseUrl)('reads every listing page from the index of its order, sorting no more than the page', async () => {
    const plans: string[][] = []
    for (const sort of ['sales', 'points', 'cash'] as const) {
      for (const gcId of [1, 13, undefined]) {
        for (const plan of await plansOf(s.db, (db) => searchGoods(db, { gcId, sort, dir: 'desc', page: { curpage: 2, size: 3 } }))) {
          if (plan.some((line) => / goods\b/.test(line))) plans.push(plan)
        }
      }
    }
    expect(plans).toHaveLength(9)
    for (const plan of plans) {
      const reads = plan.filter((line) => /\b(SCAN|SEARCH) goods\b/.test(line))
      const inOrder = reads.filter((line) => /USING (COVERING )?INDEX goods_(class_)?by_(sales|points|cash)\b/.test(line))
      expect(inOrder.length).toBeGreaterThan(0)
      // A category of several sorts only the first ids each sub-category gave, then the page's own rows, read by id.
      const byId = reads.filter((line) => line === 'SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)')
      expect(inOrder.length + byId.length).toBe(reads.length)
      const sorts = plan.flatMap((line, i) => (line.includes('TEMP B-TREE') ? [plan[i - 1]] : []))
      expect(sorts).toEqual(byId.length ? ['SCAN merged', 'SEARCH store USING INTEGER PRIMARY KEY (rowid=?)'] : [])
    }
  })
})

describe('keyword pages', () => {
  const SORT_KEY: Record<GoodsSort, number> = { sales: 1, points: 2, cash: 3 }
  /** SQLite's LIKE folds the case of Latin letters alone (PostgreSQL's comparison lowers both sides). */
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  async function allPages(keyword: string, sort: GoodsSort, dir: Order, gcId: string) {
    const out: number[][] = []
    for (let page = 1; page < 40; page++) {
      const res = await s.post(
        `goods/goods_list?key=${SORT_KEY[sort]}&order=${dir === 'desc' ? 1 : 2}&page=3&curpage=${page}&gc_id=${gcId}&keyword=${encodeURIComponent(keyword)}`,
        {},
      )
      if (res.code !== 200) throw new Error(JSON.stringify(res))
      out.push(ids(res.datas.goods_list))
      if (!res.hasmore) return out
    }
    throw new Error('the pages never end')
  }
  const pagesOf = (list: number[]) => (list.length ? Array.from({ length: Math.ceil(list.length / 3) }, (_, i) => list.slice(i * 3, i * 3 + 3)) : [[]])

  it('answers every page of a word in every order, one character to several, with and without a category', async () => {
    await s.restart()
    const items = [...NAMED, ...MANY]
    await catalogue(items)
    const words = ['批', '1', '品1', '商品', '商品2', '批量商品3', 'jj', 'JJ级', '米', '大米', '有机大米', '%', '纯棉', '无此商品', '量商']
    for (const keyword of words) {
      const named = items.filter((g) => fold(g.goods_name).includes(fold(keyword)))
      for (const sort of ['sales', 'points', 'cash'] as const) {
        for (const dir of ['desc', 'asc'] as const) {
          for (const [gcId, classes] of [
            ['', null],
            ['1', [11, 12, 13]],
          ] as Array<[string, number[] | null]>) {
            expect({ keyword, sort, dir, gcId, pages: await allPages(keyword, sort, dir, gcId) }).toEqual({
              keyword,
              sort,
              dir,
              gcId,
              pages: pagesOf(expected(named, sort, dir, classes)),
            })
          }
        }
      }
    }
  })
})

describe('keyword plans', () => {
  it.skipIf(!!testDatabaseUrl)("reads a word's page from its gram's index in the page's order, sorting nothing", async () => {
    for (const keyword of ['批', '商品', '商品2']) {
      for (const sort of ['sales', 'points', 'cash'] as const) {
        const plans = (await plansOf(s.db, (db) => searchGoods(db, { keyword, sort, dir: 'desc', page: { curpage: 2, size: 3 } }))).filter((plan) =>
          plan.some((line) => / goods\b/.test(line)),
        )
        expect(plans).toHaveLength(1)
        const [plan] = plans
        expect(plan.find((line) => /goods_gram/.test(line))).toMatch(new RegExp(`^SEARCH p USING (COVERING )?INDEX goods_gram_by_${sort} \\(gram=\\?\\)`))
        expect(plan.filter((line) => line.includes('TEMP B-TREE'))).toEqual([])
      }
    }
  })
})

/** The query plans of the statements `run` executes. */
async function plansOf(db: Db, run: (db: Db) => Promise<unknown>): Promise<string[][]> {
  const started = new Map<unknown, RootOperationNode>()
  const executed: RootOperationNode[] = []
  await run(
    db.withPlugin({
      transformQuery: ({ node, queryId }) => (started.set(queryId, node), node),
      transformResult: async ({ result, queryId }) => {
        executed.push(started.get(queryId)!)
        return result
      },
    }),
  )
  const plans: string[][] = []
  for (const node of executed) {
    const query = db.getExecutor().compileQuery(node, { queryId: 'plan' })
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    plans.push(rows.rows.map((r) => r.detail))
  }
  return plans
}
