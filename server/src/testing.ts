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

/** The service in-process on a fresh in-memory database, seeded with the demo mall unless told not to. */
export async function testService(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestService> {
  const settings = readSettings({ DATA_DIR: '/tmp/lelinfang-test', LOG_LEVEL: 'silent', ...opts.env })
  const db = await openDatabase({ dataDir: settings.dataDir, file: ':memory:' })
  await migrate(db)
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
  if (opts.seed !== false) await seedDemo(db, settings, clock.now)
  const app = await buildApp({ db, settings, now: () => clock.now })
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
      await db.destroy()
    },
  }
}
