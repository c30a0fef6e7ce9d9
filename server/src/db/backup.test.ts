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
    const before = await db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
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

  it('takes the uploaded pictures along, and restore puts database and pictures back in place of damaged ones', async () => {
    const env = { DATA_DIR: path.join(dir, 'mall'), LOG_LEVEL: 'silent' }
    const db = await openDatabase({ dataDir: env.DATA_DIR })
    await migrate(db)
    await seedDemo(db, readSettings(env))
    const members = Number(
      (
        await db
          .selectFrom('member')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const pictures: Record<string, Buffer> = {
      'uploads/avatar-0123456789abcdef.png': Buffer.from('a picture'),
      'private/idcard-fedcba9876543210.jpg': Buffer.from('an identity photo'),
    }
    for (const [name, bytes] of Object.entries(pictures)) {
      fs.mkdirSync(path.dirname(path.join(env.DATA_DIR, name)), { recursive: true })
      fs.writeFileSync(path.join(env.DATA_DIR, name), bytes)
    }
    const lines: string[] = []
    const target = path.join(dir, 'mall-backup.sqlite')
    expect(await runOps(['backup', target], (l) => lines.push(l), env)).toBe(0)
    expect(lines.at(-1)).toBe(`已备份到 ${target}（含图片 2 个）`)

    // While the service has the database open, nothing is put back.
    expect(await runOps(['restore', target], (l) => lines.push(l), env)).toBe(1)
    expect(lines.at(-1)).toContain('数据库正在使用')
    await db.destroy()

    // The data folder is spoilt: the database overwritten, the pictures gone.
    const file = path.join(env.DATA_DIR, 'demo.sqlite')
    fs.writeFileSync(file, 'not a database any more')
    for (const name of Object.keys(pictures)) fs.rmSync(path.join(env.DATA_DIR, name))
    expect(await runOps(['restore', target], (l) => lines.push(l), env)).toBe(0)
    expect(lines.at(-1)).toMatch(new RegExp(`^已恢复到 ${file}（图片 2 个）；原数据库已移到 ${file}\\.before-restore-`))
    for (const [name, bytes] of Object.entries(pictures)) expect(fs.readFileSync(path.join(env.DATA_DIR, name))).toEqual(bytes)
    const back = await openDatabase({ dataDir: env.DATA_DIR })
    expect(
      Number(
        (
          await back
            .selectFrom('member')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBe(members)
    await back.destroy()
    const restored = new Database(file, { readonly: true })
    expect(restored.prepare("select name from sqlite_master where name = 'backup_picture'").all()).toEqual([])
    restored.close()
  })

  it('restores nothing from a file that is not a sound backup', async () => {
    const env = { DATA_DIR: path.join(dir, 'other'), LOG_LEVEL: 'silent' }
    const bogus = path.join(dir, 'bogus.sqlite')
    fs.writeFileSync(bogus, 'hello')
    const lines: string[] = []
    expect(await runOps(['restore', bogus], (l) => lines.push(l), env)).toBe(1)
    expect(lines).toEqual([expect.stringContaining(`失败: ${bogus} 不是完好的备份`)])
    expect(fs.existsSync(path.join(env.DATA_DIR, 'demo.sqlite'))).toBe(false)
  })

  it('names pg_dump on PostgreSQL', async () => {
    const lines: string[] = []
    const env = { DATA_DIR: dir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', LOG_LEVEL: 'silent' }
    expect(await runOps(['backup', path.join(dir, 'x')], (l) => lines.push(l), env)).toBe(1)
    expect(lines[0]).toContain('pg_dump')
  })
})
