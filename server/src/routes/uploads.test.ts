import fs from 'node:fs'
import sharp from 'sharp'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import { issueToken } from '../domain/account'
import { dataUrl, jpeg, png } from '../testing/picture.fixture'
import { readSettings } from '../settings'
import { testDatabaseUrl, useService } from '../testing/service'

const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-route-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

let phone = 13700000000
async function member(db: Db, now: number) {
  const row = await db
    .insertInto('member')
    .values({ member_mobile: String(phone++), member_name: `u${phone}`, member_passwd: 'x', invite_code: `F${phone}`, created_at: now })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return { id: row.member_id, key: await issueToken(db, row.member_id, 'wap', now) }
}

const post = async (app: FastifyInstance, call: string, params: Record<string, string>) => {
  const [w, t] = call.split('/')
  const res = await app.inject({
    method: 'POST',
    url: `/api/mobile/index.php?w=${w}&t=${t}`,
    payload: new URLSearchParams(params).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json() as { code: number; datas: { img: string; error?: string } }
}

const pathOf = (address: string) => {
  const u = new URL(address)
  return `${u.pathname}${u.search}`
}

describe.each(['disk', 'database'] as const)('uploads served from the %s store', (store) => {
  const dataDir = tempDir()
  const s = useService({ seed: false, env: { DATA_DIR: dataDir, FILE_STORE: store } })

  it('serves an upload with its type, size and tag, answers 304 to a holder of that version, and 404 once it is replaced', async () => {
    const m = await member(s.db, s.clock.now)
    const bytes = png(120, 90, 4000)
    const first = await post(s.app, 'member_account/ajax_update_avatar', { key: m.key, img: dataUrl(bytes) })
    const res = await s.app.inject({ url: pathOf(first.datas.img) })
    expect([res.statusCode, res.headers['content-type'], Number(res.headers['content-length']), res.headers['cache-control']]).toEqual([
      200,
      'image/png',
      res.rawPayload.length,
      'public, max-age=31536000, immutable',
    ])
    // Stored as the service encoded it again: the same picture, without anything else the upload carried.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'png', width: 120, height: 90 })
    const etag = String(res.headers.etag)
    expect(etag).toMatch(/^"[^"]+"$/)
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await s.app.inject({ url: pathOf(first.datas.img), headers: { 'if-none-match': held } })
      expect([again.statusCode, again.body, again.headers.etag], held).toEqual([304, '', etag])
    }
    expect((await s.app.inject({ url: pathOf(first.datas.img), headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)

    await post(s.app, 'member_account/ajax_update_avatar', { key: m.key, img: dataUrl(jpeg(64, 64)) })
    expect((await s.app.inject({ url: pathOf(first.datas.img) })).statusCode).toBe(404)
  })

  it('keeps a file on disk only with the disk store', async () => {
    const m = await member(s.db, s.clock.now)
    const { datas } = await post(s.app, 'member_account/ajax_update_avatar', { key: m.key, img: dataUrl(png(10, 10)) })
    const name = path.basename(new URL(datas.img).pathname)
    const rows = await s.db.selectFrom('stored_file').select('name').where('name', '=', name).execute()
    expect([fs.existsSync(path.join(dataDir, 'uploads', name)), rows.length]).toEqual(store === 'disk' ? [true, 0] : [false, 1])
  })
})

/**
 * Two services on one database, each with a data folder of its own, as processes on two machines: with the
 * database store each serves what the other stored; with the disk store it could not.
 */
describe.each([
  ['database', 200],
  ['disk', 404],
] as const)('two services on one database with FILE_STORE=%s', (store, served) => {
  const apps: FastifyInstance[] = []
  const dbs: Db[] = []
  let drop = async () => {}
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.close()))
    await Promise.all(dbs.splice(0).map((d) => d.destroy()))
    await drop()
  })

  async function twoServices() {
    let open: (dataDir: string) => Promise<Db>
    if (testDatabaseUrl) {
      const pg = (await import('pg')).default
      const name = `lelinfang_files_${randomBytes(5).toString('hex')}`
      const admin = async (text: string) => {
        const client = new pg.Client({ connectionString: testDatabaseUrl })
        await client.connect()
        await client.query(text).finally(() => client.end())
      }
      await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
      drop = () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      const url = new URL(testDatabaseUrl)
      url.pathname = `/${name}`
      open = (dataDir) => openDatabase({ dataDir, databaseUrl: url.toString() })
    } else {
      const file = path.join(tempDir(), 'shared.sqlite')
      drop = async () => {}
      open = (dataDir) => openDatabase({ dataDir, file })
    }
    const now = Date.UTC(2026, 11, 23, 2)
    const start = async () => {
      const dataDir = tempDir()
      const db = await open(dataDir)
      dbs.push(db)
      await migrate(db)
      const settings = readSettings({ DATA_DIR: dataDir, FILE_STORE: store, LOG_LEVEL: 'silent', PAY_SIGN_KEY: 'service-tests-payment-key' })
      const app = await buildApp({ db, settings, now: () => now })
      apps.push(app)
      return { app, db }
    }
    const a = await start()
    const b = await start()
    return { a, b, m: await member(a.db, now) }
  }

  it(`the other service answers ${served} for an upload and a private photo`, async () => {
    const { a, b, m } = await twoServices()
    const bytes = png(40, 30, 2000)
    const avatar = await post(a.app, 'member_account/ajax_update_avatar', { key: m.key, img: dataUrl(bytes) })
    const photo = await post(a.app, 'volunteer/upload_image_base64', { key: m.key, type: 'just', img: dataUrl(jpeg(80, 60)) })
    expect([avatar.code, photo.code]).toEqual([200, 200])
    for (const address of [avatar.datas.img, photo.datas.img]) {
      expect((await a.app.inject({ url: pathOf(address) })).statusCode, address).toBe(200)
      expect((await b.app.inject({ url: pathOf(address) })).statusCode, address).toBe(served)
    }
    if (served === 200) {
      const [fromA, fromB] = await Promise.all([a, b].map((s) => s.app.inject({ url: pathOf(avatar.datas.img) })))
      expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true)
      expect(await sharp(fromB.rawPayload).metadata()).toMatchObject({ width: 40, height: 30 })
      expect(fromB.headers.etag).toBe(fromA.headers.etag)
      // A file one service deletes is gone for the other as well.
      await post(a.app, 'member_account/ajax_update_avatar', { key: m.key, img: dataUrl(png(8, 8)) })
      expect((await b.app.inject({ url: pathOf(avatar.datas.img) })).statusCode).toBe(404)
    }
  })
})
