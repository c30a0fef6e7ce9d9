import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './connect'
import { migrate } from './migrate'
import { runOps } from '../ops/main'
import { seedDemo } from '../seed'
import { readSettings } from '../settings'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-backup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('npm run ops -- backup', () => {
  it('copies the database while it is open and written, and never overwrites a file', async () => {
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' }
    const db = await openDatabase({ dataDir: dir })
    await migrate(db)
    await seedDemo(db, readSettings(env))
    const before = await db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const lines: string[] = []
    const target = path.join(dir, 'copy.sqlite')
    expect(await runOps(['backup', target], (l) => lines.push(l), env)).toBe(0)
    expect(lines[0]).toContain(target)
    const copy = new Database(target, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(Number(before.n)).toBeGreaterThan(0)
    expect((copy.prepare('select count(*) as n from member').get() as { n: number }).n).toBe(Number(before.n))
    copy.close()
    expect(await runOps(['backup', target], (l) => lines.push(l), env)).toBe(1)
    expect(lines.at(-1)).toContain('不会覆盖')
    await db.destroy()
  })

  it('names pg_dump on PostgreSQL', async () => {
    const lines: string[] = []
    const env = { DATA_DIR: dir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', LOG_LEVEL: 'silent' }
    expect(await runOps(['backup', path.join(dir, 'x')], (l) => lines.push(l), env)).toBe(1)
    expect(lines[0]).toContain('pg_dump')
  })
})
