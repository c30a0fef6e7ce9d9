import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { testDatabaseUrl, useService } from '../testing/service'
import { openDatabase } from './connect'
import { migrate } from './migrate'

const health = async (app: { inject: (o: { method: 'GET'; url: string }) => Promise<{ statusCode: number; json(): unknown }> }) => {
  const res = await app.inject({ method: 'GET', url: '/healthz' })
  return { code: res.statusCode, body: res.json() }
}

describe.skipIf(!!testDatabaseUrl)('/healthz and writes that fail', () => {
  const s = useService({ seed: false })

  it('answers 503 once writes fail for want of room, and ok again once one is written', async () => {
    expect(await health(s.app)).toEqual({ code: 200, body: { status: 'ok' } })
    // The database may grow no further, as on a full disk: a write that needs a new page fails.
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(s.db)).rows[0].page_count
    await sql.raw(`pragma max_page_count = ${pages}`).execute(s.db)
    const big = { area: 'uploads', name: 'big.png', content_type: 'image/png', size: 200_000, etag: '"x"', data: Buffer.alloc(200_000, 1), created_at: 1 }
    await expect(s.db.insertInto('stored_file').values(big).execute()).rejects.toThrow(/full/)
    expect(await health(s.app)).toEqual({ code: 503, body: { status: 'database cannot be written', reason: 'database or disk is full' } })
    await sql.raw(`pragma max_page_count = ${pages * 100}`).execute(s.db)
    await s.db.insertInto('stored_file').values(big).execute()
    expect(await health(s.app)).toEqual({ code: 200, body: { status: 'ok' } })
  })
})

describe.skipIf(!!testDatabaseUrl)('/healthz and a database that takes no writes', () => {
  const s = useService({ seed: false })

  it('finds it with its own write, before the service has tried one', async () => {
    await sql`pragma query_only = on`.execute(s.db)
    expect(await health(s.app)).toEqual({ code: 503, body: { status: 'database cannot be written', reason: 'attempt to write a readonly database' } })
  })
})

/** A small file system of its own, where it may be made (it takes the right to mount one). */
const tiny = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-full-'))
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', tiny], { stdio: 'ignore' }).status === 0
afterAll(() => {
  if (mounted) spawnSync('umount', [tiny])
  fs.rmSync(tiny, { recursive: true, force: true })
})

describe.skipIf(!mounted)('/healthz on a full disk', () => {
  it('answers 503 while the data folder has no room, though the database still answers reads', async () => {
    const db = await openDatabase({ dataDir: tiny })
    await migrate(db)
    const app = await buildApp({ db, settings: readSettings({ DATA_DIR: tiny, LOG_LEVEL: 'silent' }), now: () => Date.now() })
    try {
      expect(await health(app)).toEqual({ code: 200, body: { status: 'ok' } })
      const filler = path.join(tiny, 'filler')
      const fd = fs.openSync(filler, 'w')
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024))
      } catch (err) {
        expect((err as { code?: string }).code).toBe('ENOSPC')
      } finally {
        fs.closeSync(fd)
      }
      expect(await health(app)).toEqual({ code: 503, body: { status: 'database cannot be written', reason: expect.stringMatching(/^the disk is full/) } })
      fs.rmSync(filler)
      expect(await health(app)).toEqual({ code: 200, body: { status: 'ok' } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
