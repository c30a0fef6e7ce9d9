import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { openDatabase, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import { seedDemo } from '../seed'
import { buildApp, type AppOptions } from '../app'
import { readSettings } from '../settings'
import type { Settings } from '../kit/settings'
import type { ApiResponse } from '#contract/envelope'
import type { ActionName, DatasOf } from '#contract/actions'

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  /** The service's clock; tests move it with `clock.now += ms`. */
  clock: { now: number }
  /**
   * One call of the API: `call('goods/goods_list', { curpage: 1 })`; a `?` part of the name stays in the URL. The
   * `datas` are typed as a success's: read a refusal's message with `errorOf()`.
   */
  call<K extends ActionName>(name: CallName<K>, params?: Params, method?: 'GET' | 'POST'): Promise<ApiResponse<DatasOf<K>>>
  /** A call by a name outside the map (a wrong one, or one read from a list): its answer untyped. */
  call(name: string, params?: Params, method?: 'GET' | 'POST'): Promise<ApiResponse>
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

export interface TestServiceOptions {
  /** Seed the demo mall (the default), or start from empty tables. */
  seed?: boolean
  /** Settings over the tests' defaults, as environment variables. */
  env?: Record<string, string>
  /** The refund sources the service completes refunds of, in place of its own list. */
  refundSources?: AppOptions['refundSources']
}

/** The service in-process on a fresh database (in-memory SQLite by default), seeded with the demo mall unless told not to. */
export async function testService(opts: TestServiceOptions = {}): Promise<TestService> {
  // A key of the tests' own, so that services outside demo mode start as a real deployment would.
  const settings = readSettings({ DATA_DIR: '/tmp/lelinfang-test', LOG_LEVEL: 'silent', PAY_SIGN_KEY: 'service-tests-payment-key', ...opts.env })
  const { db, drop } = await freshDatabase(settings.dataDir)
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
  let app: FastifyInstance
  try {
    await migrate(db)
    if (opts.seed !== false) await seedDemo(db, settings, clock.now)
    app = await buildApp({ db, settings, now: () => clock.now, refundSources: opts.refundSources })
  } catch (err) {
    await drop()
    throw err
  }
  return {
    app,
    db,
    settings,
    clock,
    async call(name: string, params: Params = {}, method: 'GET' | 'POST' = 'GET') {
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

/** A call as the tests name it: its key in the map, with an optional "?…" query part that stays in the URL. */
export type CallName<K extends ActionName> = K | `${K}?${string}`

/** An answer read through the map: the call's `datas` on a "200", the message on a refusal. */
export type Reply<K extends ActionName> =
  { code: 200; datas: DatasOf<K>; hasmore?: boolean; page_total?: number } | { code: 400 | 403; datas: { error: string }; hasmore?: undefined; page_total?: undefined }

type Params = Record<string, string | number> | null

/** The `datas` of an answer that must be a "200": any other answer fails the test with the service's message. */
export function datasOf<K extends ActionName>(res: Reply<K>): DatasOf<K> {
  if (res.code !== 200) throw new Error(`answered ${res.code}: ${res.datas?.error}`)
  return res.datas
}

/** A refusal as the service writes it. */
export const refused = (error: string, code: 400 | 403 = 400) => ({ code, datas: { error } })

/** What `useService()` gives a test file: the current service, and its calls with typed answers. */
export interface UsedService extends TestService {
  post<K extends ActionName>(name: CallName<K>, params?: Params): Promise<Reply<K>>
  get<K extends ActionName>(name: CallName<K>, params?: Params): Promise<Reply<K>>
  /** The `datas` of a POST that must succeed: any other answer fails the test with the service's message. */
  ok<K extends ActionName>(name: CallName<K>, params?: Params): Promise<DatasOf<K>>
  /** Closes the current service and starts another, with these options over the file's, for the rest of the test. */
  restart(opts?: TestServiceOptions): Promise<void>
  /** A value built on each service the file gets (a fixture over its database and clock), always the current one's. */
  fixture<F extends object>(make: (s: TestService) => F): F
}

/**
 * One test service for a file: `const s = useService({ seed: false })` starts it before the file's tests and
 * closes it after them; with `each: true` every test gets a fresh one. `s` always reaches the current service,
 * so it can be used as a `TestService` anywhere in the file, its own hooks included (they run after this one's).
 */
export function useService(opts: TestServiceOptions & { each?: boolean } = {}): UsedService {
  let current: TestService | null = null
  let generation = 0
  const now = (): TestService => {
    if (!current) throw new Error('the test service is used outside a test or a hook')
    return current
  }
  const start = async (o: TestServiceOptions) => {
    current = await testService(o)
    generation++
  }
  const stop = async () => {
    const s = current
    current = null
    await s?.close()
  }
  ;(opts.each ? beforeEach : beforeAll)(() => start(opts))
  ;(opts.each ? afterEach : afterAll)(stop)

  const send = <K extends ActionName>(name: CallName<K>, params: Params | undefined, method: 'GET' | 'POST') => now().call(name, params ?? {}, method) as Promise<Reply<K>>

  return {
    get app() {
      return now().app
    },
    get db() {
      return now().db
    },
    get settings() {
      return now().settings
    },
    get clock() {
      return now().clock
    },
    call: (name: string, params?: Params, method?: 'GET' | 'POST') => now().call(name, params, method),
    close: stop,
    post: (name, params) => send(name, params, 'POST'),
    get: (name, params) => send(name, params, 'GET'),
    async ok(name, params) {
      const res = await send(name, params, 'POST')
      if (res.code !== 200) throw new Error(`${name} answered ${res.code}: ${res.datas?.error}`)
      return res.datas
    },
    async restart(o = {}) {
      await stop()
      await start({ seed: opts.seed, env: opts.env, refundSources: opts.refundSources, ...o })
    },
    fixture<F extends object>(make: (s: TestService) => F): F {
      let built: { generation: number; value: F } | null = null
      const value = () => {
        if (!built || built.generation !== generation) built = { generation, value: make(now()) }
        return built.value
      }
      return new Proxy({} as F, {
        get: (_target, key) => {
          const v = Reflect.get(value(), key)
          return typeof v === 'function' ? v.bind(value()) : v
        },
      })
    },
  }
}
