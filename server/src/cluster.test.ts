import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../e2e/support/stack.mjs'
import { openDatabase, type Db } from './db/connect'
import { expectUnpaidOrderClosesOnce, purchaseFixture } from './testing/purchase.fixture'
import { HASHING_BUSY, LOCKED_OUT } from './domain/account'
import { testDatabaseUrl } from './testing/service'

/**
 * Three service processes on one PostgreSQL database answer as one: the concurrency rules hold with requests spread
 * over all three, and the sweep that closes unpaid orders closes each once while all three run it.
 */
describe.skipIf(!testDatabaseUrl)('three service processes on one database', () => {
  const name = `lelinfang_cluster_${randomBytes(5).toString('hex')}`
  const url = new URL(testDatabaseUrl ?? 'postgres://x/y')
  url.pathname = `/${name}`
  const env = { DATABASE_URL: url.toString(), DEMO: '1', DEMO_PASSWORD: 'cluster-demo-pass', EXPIRE_SWEEP_MS: '300', DEMO_SHIP_DELAY_MS: '86400000' }
  const services: Awaited<ReturnType<typeof startService>>[] = []
  let db: Db

  const admin = async (text: string) => {
    const pg = (await import('pg')).default
    const client = new pg.Client({ connectionString: testDatabaseUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    // The first migrates and seeds; the others find it done.
    services.push(await startService({ env }))
    services.push(...(await Promise.all([startService({ env }), startService({ env })])))
    db = await openDatabase({ dataDir: '/tmp/lelinfang-test', databaseUrl: url.toString() })
  }, 120_000)

  afterAll(async () => {
    await db?.destroy()
    await Promise.all(services.map((s) => s.stop()))
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  /** The n-th request goes to the n-th process in turn. */
  const post = async (n: number, call: string, params: Record<string, string | number>) => {
    const [w, t] = call.split('/')
    const res = await fetch(`${services[n % services.length].url}/api/mobile/index.php?w=${w}${t ? `&t=${t}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }

  it('sell a stock of 5 exactly five times to 50 buyers', async () => {
    const f = purchaseFixture(db, Date.now())
    const item = await f.goods(await f.store(), { stock: 5 })
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const m = await f.member()
        return { ...m, address: await f.address(m.id) }
      }),
    )
    const answers = await Promise.all(buyers.map((b, i) => post(i, 'member_buy/buy_step2', { key: b.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: b.address })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    expect(await f.stock(item.skuId)).toBe(0)
  }, 60_000)

  it('check at most 10 of 30 wrong passwords for one phone', async () => {
    const phone = '13800138001'
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => post(i, 'login', { username: phone, password: `wrong-${i}`, client: 'wap' })))
    const errors = answers.map((a) => a.datas?.error)
    const checked = errors.filter((e) => e === '手机号或密码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(10)
    // The rest are locked out, or turned away as busy: one address holds only its share of each process's hashing
    // queue. Which of the two depends on how the burst interleaves with the hashes that run.
    expect(errors.filter((e) => e !== '手机号或密码错误').every((e) => e === LOCKED_OUT || e === HASHING_BUSY)).toBe(true)
  }, 60_000)

  it('take 100 points orders of 100 points against 1 000 points exactly 10 times', async () => {
    const f = purchaseFixture(db, Date.now())
    const member = await f.member(1000)
    const address = await f.address(member.id)
    const item = await f.goods(await f.store(), { priority: 2, points: 100, cents: 0, stock: 1000 })
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(i, 'member_buy/buy_step2', { key: member.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: address })),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(await f.points(member.id)).toBe(0)
    expect(await f.stock(item.skuId)).toBe(990)
  }, 60_000)

  it('close an unpaid order once when its hour passes while all three sweep', () => expectUnpaidOrderClosesOnce(db, (call, params) => post(0, call, params)), 60_000)
})
