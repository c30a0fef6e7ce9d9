import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('activities in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  it('opens an activity members join, keeps its quota above their sign-ups, and exports who joined', async () => {
    const admin = await operatorConsole(s, 'admin')
    const day = new Date(s.clock.now + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
    const form = { activity_id: 0, title: '=HYPERLINK("x") 亲子植树', start_day: day, end_day: day, address: '社区公园', enter_limit: 2, signup_open: 1 as const, version: 0 }
    const { activity_id } = await admin.ok('activities/save', form)
    const members = [await f.member(), await f.member()]
    for (const m of members) await s.db.updateTable('member').set({ member_role: 3 }).where('member_id', '=', m.id).execute()
    for (const m of members) datasOf(await s.post('activity/activity_entry', { key: m.key, activity_id }))
    expect(await admin.call('activities/save', { ...form, activity_id, enter_limit: 1 })).toEqual({ status: 400, body: { error: '名额不能少于已报名的2人', field: 'enter_limit' } })
    // Two operators edit the same reading: the later save is refused, the earlier one stands.
    const other = await operatorConsole(s, 'admin')
    const read = async () => (await other.ok('activities/list', {})).rows.find((r) => r.activity_id === activity_id)!
    const seen = await read()
    expect(await admin.ok('activities/save', { ...seen, address: '社区公园东门' })).toEqual({ activity_id, version: seen.version + 1 })
    expect(await other.call('activities/save', { ...seen, title: '覆盖' })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect(await read()).toMatchObject({ title: form.title, address: '社区公园东门' })
    expect((await admin.ok('activities/entries', { activity_id })).rows).toHaveLength(2)

    const file = await admin.ok('activities/export', { activity_id })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(file.data, 'base64') as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(1).values).toEqual([undefined, '序号', '姓名', '手机号', '报名时间', '签到'])
    expect(sheet.rowCount).toBe(3)
    expect(file.name).toMatch(/报名名单/)
  })
})
