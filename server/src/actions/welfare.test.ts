import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { issueToken } from '../domain/account'
import { isWelfareObject } from '../domain/community'
import { openDatabase } from '../db/connect'
import { migrate } from '../db/migrate'
import { runOps } from '../ops/main'
import { DEMO_WELFARE_OBJECTS, demoWelfareCode } from '../seed/welfare'

describe('public-welfare objects of the demo', () => {
  const s = useService()
  let key: string
  beforeAll(async () => {
    key = await issueToken(s.db, 2, 'wap', s.clock.now)
  })
  const scan = (object_key: string, type = 1) => s.call('public_welfare/sweep_code_integral', { key, type, object_key }, 'POST')

  it('earn points with the codes the README names, each once, and no code past them', async () => {
    expect(await scan(demoWelfareCode(1))).toEqual({ code: 200, datas: { msg: '获得10公益积分' } })
    expect(await scan(demoWelfareCode(DEMO_WELFARE_OBJECTS), 2)).toEqual({ code: 200, datas: { msg: '获得10公益积分' } })
    expect(await scan(demoWelfareCode(1))).toEqual({ code: 400, datas: { error: '该物品已领取过公益积分' } })
    expect(await scan(demoWelfareCode(DEMO_WELFARE_OBJECTS + 1))).toEqual({ code: 400, datas: { error: '该二维码不是公益活动物品码' } })
    expect(demoWelfareCode(7)).toBe('LLF-W-DEMO-007')
  })
})

describe('npm run ops -- welfare', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'welfare-ops-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' }
  // The service made the database; the commands only use it.
  beforeAll(async () => {
    const made = await openDatabase({ dataDir: dir })
    await migrate(made)
    await made.destroy()
  })

  it('issues new object codes under a label, prints them, and they are known from then on', async () => {
    const lines: string[] = []
    expect(await runOps(['welfare', '3', '莲花小区', '垃圾桶'], (l) => lines.push(l), env)).toBe(0)
    expect(lines[0]).toBe('已发放 3 个公益物品码:')
    const codes = lines.slice(1)
    expect(codes).toHaveLength(3)
    for (const code of codes) expect(code).toMatch(/^LLF-W-[2-9A-HJ-NP-Z]{12}$/)
    expect(new Set(codes).size).toBe(3)
    const db = await openDatabase({ dataDir: dir })
    try {
      expect(await Promise.all(codes.map((c) => isWelfareObject(db, c)))).toEqual([true, true, true])
      expect(await isWelfareObject(db, 'LLF-W-AAAAAAAAAAAA')).toBe(false)
      const labels = await db.selectFrom('welfare_object').select('label').execute()
      expect(labels.map((l) => l.label)).toEqual(['莲花小区 垃圾桶', '莲花小区 垃圾桶', '莲花小区 垃圾桶'])
    } finally {
      await db.destroy()
    }
  })

  it.each([[['welfare']], [['welfare', '0']], [['welfare', 'many']], [['welfare', '10000']]])('answers the usage to %j', async (args) => {
    const lines: string[] = []
    expect(await runOps(args, (l) => lines.push(l), env)).toBe(2)
    expect(lines[0]).toMatch(/^Usage:/)
  })
})
