import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import { migrate } from '../db/migrate'
import { runOps } from './main'
import { testDatabaseUrl } from '../testing/service'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-ops-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

const ops = async (args: string[], env: Record<string, string>) => {
  const lines: string[] = []
  const code = await runOps(args, (l) => lines.push(l), { LOG_LEVEL: 'silent', ...env })
  return { code, lines }
}

describe('npm run ops where there is no database', () => {
  it.each([[['owed']], [['aftersales']], [['volunteer']], [['welfare', '1']], [['ship', '20261223000000001', '顺丰速运', 'SF1']], [['trace', '1', '到达']]])(
    'refuses %j in one line naming where it looked, and makes none',
    async (args) => {
      const dir = fs.mkdtempSync(path.join(root, 'empty-'))
      expect(await ops(args, { DATA_DIR: dir })).toEqual({ code: 1, lines: [`失败: 没有找到数据库: ${dir}/demo.sqlite（命令不会新建数据库；请用服务的 DATA_DIR 运行）`] })
      expect(fs.readdirSync(dir)).toEqual([])
    },
  )

  it("refuses an empty file of the database's name, and leaves it empty", async () => {
    const dir = fs.mkdtempSync(path.join(root, 'empty-file-'))
    fs.writeFileSync(path.join(dir, 'demo.sqlite'), '')
    expect(await ops(['owed'], { DATA_DIR: dir })).toEqual({
      code: 1,
      lines: [`失败: 没有找到数据库: ${dir}/demo.sqlite（命令不会新建数据库；请用服务的 DATA_DIR 运行）`],
    })
    expect(fs.statSync(path.join(dir, 'demo.sqlite')).size).toBe(0)
  })

  it.skipIf(!testDatabaseUrl)("refuses a PostgreSQL database without the service's tables, and one that is not there", async () => {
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
    const name = `lelinfang_ops_${randomBytes(5).toString('hex')}`
    await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    try {
      const url = new URL(testDatabaseUrl!)
      url.pathname = `/${name}`
      const where = `${url.hostname}:${url.port || '5432'}/${name}`
      expect(await ops(['owed'], { DATA_DIR: root, DATABASE_URL: url.toString() })).toEqual({
        code: 1,
        lines: [`失败: PostgreSQL ${where} 里没有乐邻坊的数据表（命令不会新建数据库；请用服务的 DATABASE_URL 运行）`],
      })
      url.pathname = `/${name}_missing`
      expect(await ops(['owed'], { DATA_DIR: root, DATABASE_URL: url.toString() })).toEqual({
        code: 1,
        lines: [expect.stringMatching(new RegExp(`^失败: 连不上 PostgreSQL ${where}_missing: .*does not exist`))],
      })
      // Nothing was made in the empty one.
      const db = await openDatabase({ dataDir: root, databaseUrl: new URL(`/${name}`, testDatabaseUrl).toString() })
      expect(await db.introspection.getTables()).toEqual([])
      await db.destroy()
    } finally {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }
  })
})

describe('npm run ops on a damaged database', () => {
  it('refuses in one line that says how to restore a backup', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'damaged-'))
    fs.writeFileSync(path.join(dir, 'demo.sqlite'), 'not a database at all, though it has the name of one')
    expect(await ops(['owed'], { DATA_DIR: dir })).toEqual({
      code: 1,
      lines: [expect.stringMatching(/^失败: The database file .* is damaged .*npm run ops -- restore <backup file>$/)],
    })
  })
})

describe('npm run ops -- ship', () => {
  it('says an order that does not exist is not found, whatever follows its number', async () => {
    const dir = fs.mkdtempSync(path.join(root, 'mall-'))
    const db = await openDatabase({ dataDir: dir })
    await migrate(db)
    await db.destroy()
    for (const waybill of ['SF1', 'SF1234567']) {
      expect(await ops(['ship', '20261223000000001', '顺丰速运', waybill], { DATA_DIR: dir })).toEqual({ code: 1, lines: ['失败: 订单不存在'] })
    }
  })
})
