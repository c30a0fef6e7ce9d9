import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type Db } from './db/connect'
import { migrate } from './db/migrate'
import { seedDemo } from './db/seed'
import { buildApp } from './app'
import { readSettings, type Settings } from './settings'
import type { ApiResponse } from '../../contract/envelope'

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The service's clock; tests move it with `clock.now += ms`. */
  clock: { now: number }
  /** One call of the API: `call('goods/goods_list', { curpage: 1 })`; a `?` part of the name stays in the URL. */
  call(name: string, params?: Record<string, string | number> | null, method?: 'GET' | 'POST'): Promise<ApiResponse>
  close(): Promise<void>
}

/**
 * The PostgreSQL server the service tests use instead of in-memory SQLite when set
 * (`TEST_DATABASE_URL=postgres://…/any_database`): each test service gets a database of its own on it, dropped on
 * close. Separate databases keep test files running in parallel from seeing each other's tables.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : undefined

/** A fresh, empty database for one test service, and how to throw it away. */
async function freshDatabase(dataDir: string): Promise<{ db: Db; drop(): Promise<void> }> {
  if (!testDatabaseUrl) {
    const db = await openDatabase({ dataDir, file: ':memory:' })
    return { db, drop: () => db.destroy() }
  }
  const name = `lelinfang_test_${process.pid}_${randomBytes(6).toString('hex')}`
  const pg = (await import('pg')).default
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: testDatabaseUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
  const url = new URL(testDatabaseUrl)
  url.pathname = `/${name}`
  const db = await openDatabase({ dataDir, databaseUrl: url.toString() })
  let dropped = false
  return {
    db,
    async drop() {
      if (dropped) return
      dropped = true
      await db.destroy()
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** The service in-process on a fresh database (in-memory SQLite by default), seeded with the demo mall unless told not to. */
export async function testService(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestService> {
  // A key of the tests' own, so that services outside demo mode start as a real deployment would.
  const settings = readSettings({ DATA_DIR: '/tmp/lelinfang-test', LOG_LEVEL: 'silent', PAY_SIGN_KEY: 'service-tests-payment-key', ...opts.env })
  const { db, drop } = await freshDatabase(settings.dataDir)
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
  let app: FastifyInstance
  try {
    await migrate(db)
    if (opts.seed !== false) await seedDemo(db, settings, clock.now)
    app = await buildApp({ db, settings, now: () => clock.now })
  } catch (err) {
    await drop()
    throw err
  }
  return {
    app,
    db,
    settings,
    clock,
    async call(name, params = {}, method = 'GET') {
      const [wt, extra] = name.split('?')
      const [w, t] = wt.split('/')
      const base = new URLSearchParams({ w, ...(t ? { t } : {}) }).toString() + (extra ? `&${extra}` : '')
      const form = new URLSearchParams(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject(
        method === 'GET'
          ? { method, url: `/api/mobile/index.php?${base}${form ? `&${form}` : ''}` }
          : { method, url: `/api/mobile/index.php?${base}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      )
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    async close() {
      await app.close()
      await drop()
    },
  }
}
