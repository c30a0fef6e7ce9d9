import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { seedDemo } from '../seed'
import { readSettings } from '../settings'
import { DatabaseStartError, openDatabase, type Db } from './connect'
import { migrate } from './migrate'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-damage-'))
const settings = readSettings({ DATA_DIR: root, LOG_LEVEL: 'silent', PAY_SIGN_KEY: 'service-tests-payment-key' })
let sound: Buffer

beforeAll(async () => {
  const db = await openDatabase({ dataDir: root, file: path.join(root, 'sound.sqlite') })
  await migrate(db)
  await seedDemo(db, settings)
  await db.destroy()
  sound = fs.readFileSync(path.join(root, 'sound.sqlite'))
}, 60_000)
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/** A data folder whose database is the sound one spoilt by `spoil`. */
function spoiltFolder(name: string, spoil: (bytes: Buffer) => Buffer): string {
  const dir = path.join(root, name)
  fs.mkdirSync(dir)
  fs.writeFileSync(path.join(dir, 'demo.sqlite'), spoil(Buffer.from(sound)))
  return dir
}

const PAGE = 4096
const SPOILS: Array<[string, (b: Buffer) => Buffer]> = [
  // Random bytes over whole pages in the middle of the file, the tables' own pages among them.
  [
    'random bytes in the middle',
    (b) => {
      const start = Math.floor(b.length / PAGE / 2) * PAGE - 8 * PAGE
      randomBytes(16 * PAGE).copy(b, start)
      return b
    },
  ],
  ['a file cut to half its length', (b) => b.subarray(0, Math.floor(b.length / PAGE / 2) * PAGE)],
  [
    'a garbage header',
    (b) => {
      randomBytes(100).copy(b, 0)
      return b
    },
  ],
]

describe('a damaged SQLite file at start', () => {
  it.each(SPOILS)('is refused with how to restore a backup: %s', async (label, spoil) => {
    const dir = spoiltFolder(label.replace(/\W+/g, '-'), spoil)
    const file = path.join(dir, 'demo.sqlite')
    const opened = openDatabase({ dataDir: dir })
    await expect(opened).rejects.toBeInstanceOf(DatabaseStartError)
    await expect(opened).rejects.toThrow(`The database file ${file} is damaged (`)
    await expect(opened).rejects.toThrow('restore the last backup: npm run ops -- restore <backup file>')
  })

  it('stops the service in one line, with no stack', () => {
    const dir = spoiltFolder('service', SPOILS[0][1])
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: new URL('../../..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEMO: '1', LOG_LEVEL: 'silent', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^The database file .*demo\.sqlite is damaged \(.+\): the service does not start on it\./)
    expect(run.stdout).toBe('')
  })
})

describe('damage found while the service runs', () => {
  let db: Db
  let app: Awaited<ReturnType<typeof buildApp>>
  const file = path.join(root, 'running', 'demo.sqlite')

  beforeAll(async () => {
    fs.mkdirSync(path.dirname(file))
    fs.writeFileSync(file, sound)
    db = await openDatabase({ dataDir: path.dirname(file) })
    app = await buildApp({ db, settings, now: () => Date.now() })
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
  })

  const api = async (query: string, payload?: string) => {
    const res = await app.inject(
      payload == null
        ? { method: 'GET', url: `/api/mobile/index.php?${query}` }
        : { method: 'POST', url: `/api/mobile/index.php?${query}`, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    )
    return res.json()
  }

  it('turns /healthz to 503 with the reason and takes no more writes', async () => {
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const [goods, other] = await db.selectFrom('goods').select('goods_id').orderBy('goods_id').limit(2).execute()
    expect((await api(`w=goods&t=goods_detail&goods_id=${goods.goods_id}`)).code).toBe(200)
    // The goods table's pages on disk are overwritten, and the connection forgets the copies it holds.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
    const { rootpage } = (await sql<{ rootpage: number }>`select rootpage from sqlite_master where name = 'goods'`.execute(db)).rows[0]
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, randomBytes(PAGE), 0, PAGE, (rootpage - 1) * PAGE)
    fs.closeSync(fd)
    await sql`pragma shrink_memory`.execute(db)

    // Another item's detail, which no process keeps yet, reads the damaged pages.
    expect(await api(`w=goods&t=goods_detail&goods_id=${other.goods_id}`)).toEqual({ code: 400, datas: { error: '服务繁忙，请稍后重试' } })
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toEqual({ status: 'database damaged', reason: expect.stringMatching(/malformed|corrupt/) })
    // Nothing more is written: a login's token and a direct insert alike are refused.
    const tokens = Number(
      (
        await db
          .selectFrom('member_token')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect((await api('w=login', `username=13800138000&password=${settings.demoPassword}&client=wap`)).code).toBe(400)
    await expect(db.insertInto('seed_run').values({ name: 'after-damage', ran_at: 1 }).execute()).rejects.toThrow(/damaged/)
    await expect(sql`insert into seed_run (name, ran_at) values ('raw', 1)`.execute(db)).rejects.toThrow(/damaged/)
    expect(
      Number(
        (
          await db
            .selectFrom('member_token')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(tokens)
  })
})
