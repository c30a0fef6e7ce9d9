import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../e2e/support/stack.mjs'
import { openDatabase, type Db } from './db/connect'
import { expectUnpaidOrderClosesOnce, purchaseFixture } from './testing/purchase.fixture'
import { testDatabaseUrl } from './testing/service'

/** Creates and drops the PostgreSQL database of a test on the test server. */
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

/** The serving processes the cluster's first process has forked (not the helpers the TypeScript loader starts). */
function workerPids(primary: number): number[] {
  try {
    const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' }).split('\n')
    return lines.filter((l) => l.includes('main.')).map((l) => Number.parseInt(l, 10))
  } catch {
    return []
  }
}

const backends = [
  { name: 'one SQLite file', postgres: false },
  { name: 'PostgreSQL', postgres: true },
]

/**
 * `WORKERS=4` serves one port from four processes: the rules that hold across requests hold with the requests spread
 * over them, the background jobs run once, and a killed worker is replaced while the others go on serving.
 */
describe.each(backends)('four workers on $name', ({ postgres }) => {
  const skip = postgres && !testDatabaseUrl
  const name = `lelinfang_workers_${randomBytes(5).toString('hex')}`
  const url = new URL(testDatabaseUrl ?? 'postgres://x/y')
  url.pathname = `/${name}`
  let service: Awaited<ReturnType<typeof startService>>
  let db: Db

  beforeAll(async () => {
    if (skip) return
    if (postgres) await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    const env = {
      WORKERS: '4',
      DEMO: '1',
      DEMO_PASSWORD: 'workers-demo-pass',
      EXPIRE_SWEEP_MS: '300',
      DEMO_SHIP_DELAY_MS: '86400000',
      ...(postgres ? { DATABASE_URL: url.toString() } : {}),
    }
    service = await startService({ env })
    db = postgres
      ? await openDatabase({ dataDir: '/tmp/lelinfang-test', databaseUrl: url.toString() })
      : await openDatabase({ dataDir: service.dataDir, file: path.join(service.dataDir, 'demo.sqlite') })
  }, 120_000)

  afterAll(async () => {
    await db?.destroy()
    await service?.stop()
    if (postgres && !skip) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  const post = async (call: string, params: Record<string, string | number>) => {
    const [w, t] = call.split('/')
    const res = await fetch(`${service.url}/api/mobile/index.php?w=${w}${t ? `&t=${t}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
      body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }

  it.skipIf(skip)(
    'runs four serving processes and sells a stock of 5 exactly five times to 50 buyers',
    async () => {
      expect(workerPids(service.pid)).toHaveLength(4)
      const f = purchaseFixture(db, Date.now())
      const item = await f.goods(await f.store(), { stock: 5 })
      const buyers = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const m = await f.member()
          return { ...m, address: await f.address(m.id) }
        }),
      )
      const answers = await Promise.all(buyers.map((b) => post('member_buy/buy_step2', { key: b.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: b.address })))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
      expect(await f.stock(item.skuId)).toBe(0)
    },
    60_000,
  )

  it.skipIf(skip)('closes an unpaid order once when its hour passes', () => expectUnpaidOrderClosesOnce(db, post), 60_000)

  it.skipIf(skip)(
    'replaces a killed worker while the others keep answering',
    async () => {
      const before = workerPids(service.pid)
      process.kill(before[0], 'SIGKILL')
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      while (alive(before[0])) await new Promise((r) => setTimeout(r, 10))
      // Connections made once it is gone go to the processes still serving.
      const answers = await Promise.all(Array.from({ length: 20 }, () => post('goods/goods_list', { page: 10, curpage: 1 })))
      expect(answers.every((a) => a.code === 200)).toBe(true)
      let after: number[] = []
      for (let i = 0; i < 80 && (after.length !== 4 || after.includes(before[0])); i++) {
        await new Promise((r) => setTimeout(r, 250))
        after = workerPids(service.pid)
      }
      expect(after).toHaveLength(4)
      expect(after).not.toContain(before[0])
      expect(service.output()).toContain(`service process ${before[0]} ended (SIGKILL): starting another`)
    },
    60_000,
  )
})
