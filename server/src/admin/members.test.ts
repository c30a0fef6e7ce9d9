import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing, hashPassword } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('members in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  it('finds a member by phone or nickname, with the orders, ledger and addresses', async () => {
    const m = await f.member(50)
    await s.db.updateTable('member').set({ member_nickname: '楼下王阿姨' }).where('member_id', '=', m.id).execute()
    await f.address(m.id)
    const admin = await operatorConsole(s, 'admin')
    expect((await admin.ok('members/list', { keyword: '王阿姨' })).rows.map((r) => r.member_id)).toEqual([m.id])
    const phone = (await admin.ok('members/get', { member_id: m.id })).phone
    expect((await admin.ok('members/list', { keyword: phone.slice(-4) })).rows.map((r) => r.member_id)).toContain(m.id)
    expect(await admin.ok('members/get', { member_id: m.id })).toMatchObject({ nickname: '楼下王阿姨', points: 50, addresses: [{ name: '收货人', is_default: true }] })
  })

  it('adjusts points through the ledger, with the reason the member reads, never below zero', async () => {
    const m = await f.member(100)
    const admin = await operatorConsole(s, 'admin')
    expect(await admin.ok('members/points', { member_id: m.id, points: 30, reason: '社区活动奖励' })).toEqual({ points: 130 })
    const ledger = datasOf(await s.post('member_points/pointslog', { key: m.key }))
    expect(JSON.stringify(ledger)).toContain('社区活动奖励')
    const takes = await Promise.all(Array.from({ length: 5 }, () => admin.call('members/points', { member_id: m.id, points: -50, reason: '误发积分扣回' })))
    expect(takes.filter((t) => t.status === 200)).toHaveLength(2)
    expect(takes.find((t) => t.status !== 200)).toEqual({ status: 400, body: { error: '积分不足' } })
    expect(await f.points(m.id)).toBe(30)
    expect(await admin.call('members/points', { member_id: m.id, points: 0, reason: 'x' })).toEqual({ status: 400, body: { error: '积分不能为0', field: 'points' } })
    expect(await admin.call('members/points', { member_id: m.id, points: 5, reason: '' })).toEqual({ status: 400, body: { error: '请填写原因', field: 'reason' } })
    expect((await admin.ok('audit/list', { kind: 'member.points' })).rows).toHaveLength(3)
  })

  it("ends a disabled member's sessions at once and refuses their logins until enabled again", async () => {
    const m = await f.member()
    const phone = (await s.db.selectFrom('member').select('member_mobile').where('member_id', '=', m.id).executeTakeFirstOrThrow()).member_mobile
    await s.db
      .updateTable('member')
      .set({ member_passwd: await hashPassword('member-pass-1') })
      .where('member_id', '=', m.id)
      .execute()
    const admin = await operatorConsole(s, 'admin')
    await admin.ok('members/state', { member_id: m.id, state: 0 })
    expect((await s.post('member_index/member_info', { key: m.key })).code).toBe(403)
    expect(await s.post('login', { username: phone, password: 'member-pass-1', client: 'android' })).toEqual({ code: 400, datas: { error: '该账号已被停用，请联系客服' } })
    await admin.ok('members/state', { member_id: m.id, state: 1 })
    expect((await s.post('login', { username: phone, password: 'member-pass-1', client: 'android' })).code).toBe(200)
  })

  it("is the administrators' alone", async () => {
    const m = await f.member(10)
    const manager = await operatorConsole(s, 'store_manager', [await f.store()])
    expect((await manager.call('members/points', { member_id: m.id, points: 1000, reason: '自己加' })).status).toBe(403)
    expect(await f.points(m.id)).toBe(10)
  })
})
