import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from '../../../e2e/support/stack.mjs'
import { testDatabaseUrl } from '../testing/service'
import { openDatabase } from './connect'

const ROOT = new URL('../../..', import.meta.url).pathname

/** A loopback port nobody listens on (just now). */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as net.AddressInfo
  await new Promise((resolve) => s.close(resolve))
  return port
}

describe('PostgreSQL that cannot be reached at start', () => {
  it('is waited for as long as DATABASE_WAIT_SECONDS says, then named in one line without the password', async () => {
    const port = await freePort()
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: `postgres://mall:sekret-pass-9@127.0.0.1:${port}/lelinfang`,
        DATABASE_WAIT_SECONDS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '1',
        LOG_LEVEL: 'silent',
        DATA_DIR: '/tmp/lelinfang-test',
      },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toContain(`Waiting for PostgreSQL at 127.0.0.1:${port}/lelinfang (ECONNREFUSED)`)
    expect(run.stderr.trim().split('\n')).toEqual([
      `PostgreSQL at 127.0.0.1:${port}/lelinfang could not be reached within 2 s (ECONNREFUSED); check DATABASE_URL and that the server runs`,
    ])
    expect(run.stdout + run.stderr).not.toContain('sekret')
  }, 40_000)
})

describe.skipIf(!testDatabaseUrl)('PostgreSQL at start', () => {
  const names: string[] = []
  const stops: Array<() => Promise<unknown>> = []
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
  /** An empty database of the test's own, and its address through `port` when given. */
  const emptyDatabase = async (port?: number) => {
    const name = `lelinfang_start_${randomBytes(5).toString('hex')}`
    await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    names.push(name)
    const url = new URL(testDatabaseUrl!)
    url.pathname = `/${name}`
    if (port) url.port = String(port)
    return url.toString()
  }
  afterAll(async () => {
    await Promise.all(stops.map((stop) => stop()))
    for (const name of names) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  })

  it('is waited for while it does not take connections yet', async () => {
    // The server's port drops the first connections, as a server still starting does, then passes them on.
    const target = new URL(testDatabaseUrl!)
    let dropped = 0
    const proxy = net.createServer((client) => {
      if (dropped < 3) {
        dropped++
        client.destroy()
        return
      }
      const server = net.connect(Number(target.port || 5432), target.hostname)
      client.pipe(server).pipe(client)
      client.on('error', () => server.destroy())
      server.on('error', () => client.destroy())
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    stops.push(() => new Promise((resolve) => proxy.close(resolve)))
    const url = await emptyDatabase((proxy.address() as net.AddressInfo).port)
    const service = await startService({
      env: { DATABASE_URL: url, DEMO: '0', PAY_SIGN_KEY: 'postgres-start-test-key', SMS_PROVIDER: 'outbox', DATABASE_WAIT_SECONDS: '30', LOG_LEVEL: 'warn' },
    })
    stops.unshift(() => service.stop())
    expect(dropped).toBe(3)
    expect(service.output()).toContain('Waiting for PostgreSQL')
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200)
  }, 60_000)

  it('seeds the demo once when two processes start together on an empty database', async () => {
    const url = await emptyDatabase()
    const env = { DATABASE_URL: url, DEMO: '1', DEMO_SHIP_DELAY_MS: '86400000' }
    const started = await Promise.allSettled([startService({ env }), startService({ env })])
    for (const s of started) if (s.status === 'fulfilled') stops.unshift(() => s.value.stop())
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason).slice(0, 2000) : 'started'))).toEqual(['started', 'started'])
    // Each part of the demo was written once, by one of them.
    const db = await openDatabase({ dataDir: '/tmp/lelinfang-test', databaseUrl: url })
    try {
      expect((await db.selectFrom('seed_run').select('name').execute()).length).toBeGreaterThan(5)
    } finally {
      await db.destroy()
    }
  }, 120_000)
})
