import { describe, expect, it } from 'vitest'
import { purchaseFixture } from '../testing/purchase.fixture'
import { refused, useService } from '../testing/service'
import { credit, debit, LEDGER_KINDS } from '../domain/points'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/** A member with a ledger of several kinds, one movement a minute. */
async function ledgerMember() {
  const m = await f.member()
  const moves: Array<[reason: string, points: number, description: string]> = [
    ['opening', 100, '开户赠送积分'],
    ['signin', 1, '每日签到'],
    ['read', 10, '阅读文章《邻里》'],
    ['order', -30, '购物使用积分'],
    ['mystery', 7, '活动奖励'],
  ]
  for (const [i, [reason, points, description]] of moves.entries()) {
    const move = { memberId: m.id, points: Math.abs(points), reason, description, now: s.clock.now + i * 60_000 }
    await (points > 0 ? credit(s.db, move) : debit(s.db, move))
  }
  return m
}

const page = (key: string, params: Record<string, string | number> = {}) => s.get('member_points/pointslog', { key, page: 10, curpage: 1, type: '', ...params })

describe('points ledger', () => {
  it('lists the movements newest first with the balance and the totals earned and used', async () => {
    const m = await ledgerMember()
    const res = await page(m.key)
    expect(res.code).toBe(200)
    if (res.code !== 200) return
    expect([res.datas.points, res.datas.int_points, res.datas.out_points, res.hasmore]).toEqual([88, 118, 30, false])
    expect(res.datas.log_list.map((e) => [e.pl_desc, e.pl_points])).toEqual([
      ['活动奖励', 7],
      ['购物使用积分', -30],
      ['阅读文章《邻里》', 10],
      ['每日签到', 1],
      ['开户赠送积分', 100],
    ])
    // China time, whatever the process's zone: the test clock is 02:00 UTC.
    expect(res.datas.log_list[4].addtimetext).toBe('2026-12-23 10:00:00')
  })

  it('filters by kind; an unlisted reason is found under "其他", and a kind key may come with blanks', async () => {
    const m = await ledgerMember()
    const shown = async (type: string) => {
      const res = await page(m.key, { type })
      return res.code === 200 ? res.datas.log_list.map((e) => e.pl_desc) : res
    }
    expect(await shown('signin')).toEqual(['每日签到'])
    expect(await shown(' order')).toEqual(['购物使用积分'])
    expect(await shown('other')).toEqual(['活动奖励'])
    expect(await shown('shop_consumption')).toEqual([])
    expect(await page(m.key, { type: 'nonsense' })).toEqual(refused('积分类型不正确'))
  })

  it('pages without repeats or gaps', async () => {
    const m = await ledgerMember()
    const first = await page(m.key, { page: 2, curpage: 1 })
    const third = await page(m.key, { page: 2, curpage: 3 })
    const descs = (r: typeof first) => (r.code === 200 ? r.datas.log_list.map((e) => e.pl_desc) : [])
    expect([descs(first), first.hasmore, descs(third), third.hasmore]).toEqual([['活动奖励', '购物使用积分'], true, ['开户赠送积分'], false])
  })

  it('offers every kind with a label', async () => {
    const m = await f.member()
    const { list } = await s.ok('member_points/get_points_type', { key: m.key })
    expect(list.map((k) => k.key)).toEqual(LEDGER_KINDS.map((k) => k.key))
    expect(list.find((k) => k.key === 'shop_consumption')?.val).toBe('面对面兑换')
  })
})

describe('merchant-code exchange', () => {
  const exchange = (key: string, storeId: number | string, points: number | string) => s.post('member_points/edit_points_scan', { key, type: 1, points, action_id: storeId })

  it('takes the points, lists the exchange for the member and credits the store in its own record', async () => {
    const owner = await f.member()
    const storeId = await f.store(owner.id)
    const m = await f.member(100)
    expect(await exchange(m.key, storeId, 40)).toEqual({ code: 200, datas: { msg: '成功兑换40积分', points: 60 } })
    expect(await f.points(m.id)).toBe(60)

    const mine = await page(m.key, { type: ' shop_consumption' })
    expect(mine.code === 200 && mine.datas.log_list.map((e) => e.pl_points)).toEqual([-40])
    const store = await s.db.selectFrom('store_points_log').select(['store_id', 'member_id', 'points', 'description']).execute()
    expect(store).toEqual([{ store_id: storeId, member_id: m.id, points: 40, description: expect.stringMatching(/^会员139\*\*\*\*\d{4}在本店兑换$/) }])
    // The owner's exchange record shows what the store received; the owner's own balance is untouched.
    const theirs = await page(owner.key, { type: ' shop_consumption' })
    expect(theirs.code === 200 && theirs.datas.log_list.map((e) => e.pl_points)).toEqual([40])
    expect(await f.points(owner.id)).toBe(0)
  })

  it.each([
    ['no merchant', '', 5, '请先扫描商家二维码'],
    ['a merchant code that is not a number', 'zuvoziduzizivaderedore=1', 5, '未识别的商家二维码'],
    ['an unknown store', 999999, 5, '商家不存在'],
    ['no points', 'STORE', '', '请输入正确的兑换积分'],
    ['zero points', 'STORE', 0, '兑换积分至少为1'],
    ['a negative amount', 'STORE', -5, '请输入正确的兑换积分'],
    ['a fraction', 'STORE', '2.5', '请输入正确的兑换积分'],
    ['more than the balance', 'STORE', 101, '积分不足，当前积分100'],
    ['the store the member runs', 'OWN', 5, '不能在自己的店铺兑换积分'],
  ])('refuses %s and writes nothing', async (_name, store, points, message) => {
    const m = await f.member(100)
    const storeId = await f.store(store === 'OWN' ? m.id : null)
    expect(await exchange(m.key, store === 'STORE' || store === 'OWN' ? storeId : store, points)).toEqual(refused(message))
    expect([await f.points(m.id), await f.count('points_log')]).toEqual([100, 0])
  })

  it('refuses a closed store, a second type and a GET', async () => {
    const storeId = await f.store()
    await s.db.updateTable('store').set({ store_state: 0 }).where('store_id', '=', storeId).execute()
    const m = await f.member(100)
    expect(await exchange(m.key, storeId, 5)).toEqual(refused('该商家暂停积分兑换'))
    const open = await f.store()
    expect(await s.post('member_points/edit_points_scan', { key: m.key, type: 2, points: 5, action_id: open })).toEqual(refused('兑换方式不正确'))
    expect((await s.get('member_points/edit_points_scan', { key: m.key, type: 1, points: 5, action_id: open })).code).toBe(400)
    expect(await f.points(m.id)).toBe(100)
  })

  it('never overspends under 20 exchanges sent at once', async () => {
    const storeId = await f.store()
    const m = await f.member(100)
    const answers = await Promise.all(Array.from({ length: 20 }, () => exchange(m.key, storeId, 30)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(await f.points(m.id)).toBe(10)
    const taken = await s.db
      .selectFrom('store_points_log')
      .select((eb) => eb.fn.sum<number>('points').as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(taken.n)).toBe(90)
  })
})
