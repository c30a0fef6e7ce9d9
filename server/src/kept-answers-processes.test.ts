import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../e2e/support/stack.mjs'
import { openDatabase, type Db } from './db/connect'
import { purchaseFixture } from './testing/purchase.fixture'
import { testDatabaseUrl } from './testing/service'

async function admin(text: string) {
  const pg = (await import('pg')).default
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

const backends = [
  { name: 'one SQLite file', postgres: false },
  { name: 'PostgreSQL', postgres: true },
]

/** Two service processes on one database, each keeping its own public answers: a change through one, or from outside both, shows through the other at once. */
describe.each(backends)('kept answers of two processes on $name', ({ postgres }) => {
  const skip = postgres && !testDatabaseUrl
  const name = `lelinfang_kept_${randomBytes(5).toString('hex')}`
  const url = new URL(testDatabaseUrl ?? 'postgres://x/y')
  url.pathname = `/${name}`
  const services: Awaited<ReturnType<typeof startService>>[] = []
  let db: Db

  beforeAll(async () => {
    if (skip) return
    if (postgres) await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    const env = { DEMO: '1', DEMO_PASSWORD: 'kept-demo-pass', DEMO_SHIP_DELAY_MS: '86400000', ...(postgres ? { DATABASE_URL: url.toString() } : {}) }
    // The first migrates and seeds; the second opens the same database (on SQLite, the same folder's file).
    services.push(await startService({ env }))
    services.push(await startService({ env, dataDir: services[0].dataDir }))
    db = postgres
      ? await openDatabase({ dataDir: '/tmp/lelinfang-test', databaseUrl: url.toString() })
      : await openDatabase({ dataDir: services[0].dataDir, file: path.join(services[0].dataDir, 'demo.sqlite') })
  }, 120_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all(services.map((s) => s.stop()))
    if (postgres && !skip) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  const post = async (n: number, call: string, params: Record<string, string | number>) => {
    const [w, t] = call.split('/')
    const res = await fetch(`${services[n].url}/api/mobile/index.php?w=${w}&t=${t}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }

  it.skipIf(skip)(
    'shows a purchase through one, and a rename from outside, through the other on the next request',
    async () => {
      const f = purchaseFixture(db, Date.now())
      const item = await f.goods(await f.store(), { cents: 1000, stock: 10 })
      await db.insertInto('goods_recommend').values({ rec_type: 1, goods_id: item.goodsId, sort: 0 }).execute()
      const m = await f.member()
      const address = await f.address(m.id)
      const card = async (n: number) => {
        const list: Array<{ goods_id: number; goods_name: string; goods_salenum: number }> = (await post(n, 'goods/goods_recommendList', { type: 1, page: 100 })).datas.goods_list
        const mine = list.find((g) => g.goods_id === item.goodsId)
        return mine && `${mine.goods_name} ${mine.goods_salenum}`
      }
      const detail = async (n: number) => {
        const g: { goods_name: string; goods_salenum: number; goods_storage: number } = (await post(n, 'goods/goods_detail', { goods_id: item.goodsId })).datas.goods_content
        return `${g.goods_name} ${g.goods_salenum} ${g.goods_storage}`
      }
      // Both keep the answers.
      for (const n of [0, 1, 0, 1]) expect(await card(n)).toMatch(/ 0$/)
      for (const n of [0, 1, 0, 1]) expect(await detail(n)).toMatch(/ 0 10$/)

      expect((await post(0, 'member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|2`, ifcart: 0, address_id: address })).code).toBe(200)
      expect(await card(1)).toMatch(/ 2$/)
      expect(await card(0)).toMatch(/ 2$/)
      expect(await detail(1)).toMatch(/ 2 8$/)
      expect(await detail(0)).toMatch(/ 2 8$/)

      await db.updateTable('goods').set({ goods_name: '两个进程都看见' }).where('goods_id', '=', item.goodsId).execute()
      expect(await card(1)).toBe('两个进程都看见 2')
      expect(await card(0)).toBe('两个进程都看见 2')
      expect(await detail(1)).toBe('两个进程都看见 2 8')
      expect(await detail(0)).toBe('两个进程都看见 2 8')
    },
    60_000,
  )
})
