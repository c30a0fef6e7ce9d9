import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purchaseFixture } from '../testing/purchase.fixture'
import { refused, useService } from '../testing/service'
import { ALREADY_SIGNED, SIGNIN, dayBefore } from '../domain/member'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** 23:59:59 of 2026-12-23 in China: 15:59:59 UTC. */
const LAST_SECOND = Date.UTC(2026, 11, 23, 15, 59, 59)

const zone = process.env.TZ
beforeAll(() => {
  // The service runs in UTC, as on a server: the check-in day must still be China's.
  process.env.TZ = 'UTC'
})
afterAll(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const tiles = async (key: string) => (await s.ok('member_signin/signin_index', { key })).map((d) => d.is_signin)
const ticked = (n: number) => Array.from({ length: SIGNIN.cycleDays }, (_, i) => i < n)
const signinRows = (memberId: number) =>
  s.db.selectFrom('points_log').select(['points', 'description', 'day']).where('member_id', '=', memberId).where('reason', '=', 'signin').orderBy('log_id').execute()

describe('daily check-in', () => {
  it('credits once per China day: the second of the day is refused, China midnight opens the next', async () => {
    const m = await f.member()
    s.clock.now = LAST_SECOND - HOUR
    expect(await s.ok('member_signin/signin_add', { key: m.key })).toEqual({ msg: '签到成功，获得1积分' })
    s.clock.now = LAST_SECOND
    expect(await s.post('member_signin/signin_add', { key: m.key })).toEqual(refused(ALREADY_SIGNED))
    expect(await tiles(m.key)).toEqual(ticked(1))
    s.clock.now = LAST_SECOND + 1000
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await tiles(m.key)).toEqual(ticked(2))
    expect((await signinRows(m.id)).map((r) => r.day)).toEqual(['2026-12-23', '2026-12-24'])
    expect(await f.points(m.id)).toBe(2)
  })

  it("marks the tile today's check-in fills: the next one before it, the one it filled after, a fresh cycle's first", async () => {
    const m = await f.member()
    const todays = async () => (await s.ok('member_signin/signin_index', { key: m.key })).map((d) => [d.is_signin, d.today])
    const at = (i: number, signed: boolean) => Array.from({ length: SIGNIN.cycleDays }, (_, j) => [j < i + (signed ? 1 : 0), j === i])
    s.clock.now = Date.UTC(2026, 11, 1, 1, 0, 0)
    expect(await todays()).toEqual(at(0, false))
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await todays()).toEqual(at(0, true))
    s.clock.now += DAY
    expect(await todays()).toEqual(at(1, false))
    for (let day = 2; day <= SIGNIN.cycleDays; day++) {
      await s.ok('member_signin/signin_add', { key: m.key })
      s.clock.now += DAY
    }
    s.clock.now -= DAY
    expect(await todays()).toEqual(at(SIGNIN.cycleDays - 1, true))
    s.clock.now += DAY
    expect(await todays()).toEqual(at(0, false))
  })

  it('credits no earlier day again when the clock is set back, and goes on from the last day once it is right', async () => {
    const m = await f.member()
    s.clock.now = LAST_SECOND - HOUR
    await s.ok('member_signin/signin_add', { key: m.key })
    // The clock runs two days behind for a while: that day and the one before it were credited or passed.
    s.clock.now -= 2 * DAY
    expect(await s.post('member_signin/signin_add', { key: m.key })).toEqual(refused(ALREADY_SIGNED))
    expect(await tiles(m.key)).toEqual(ticked(1))
    s.clock.now += DAY
    expect(await s.post('member_signin/signin_add', { key: m.key })).toEqual(refused(ALREADY_SIGNED))
    // Corrected, the next day continues the run.
    s.clock.now = LAST_SECOND + 1000
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await tiles(m.key)).toEqual(ticked(2))
    expect((await signinRows(m.id)).map((r) => r.day)).toEqual(['2026-12-23', '2026-12-24'])
    expect(await f.points(m.id)).toBe(2)
  })

  it('keeps the run over consecutive days, pays the bonus on the eighth and starts a new cycle after it', async () => {
    const m = await f.member()
    s.clock.now = Date.UTC(2026, 11, 1, 1, 0, 0)
    for (let day = 1; day <= SIGNIN.cycleDays; day++) {
      await s.ok('member_signin/signin_add', { key: m.key })
      expect(await tiles(m.key)).toEqual(ticked(day))
      s.clock.now += DAY
    }
    // The cycle was completed yesterday: today shows a fresh one, and checking in starts it at day 1.
    expect(await tiles(m.key)).toEqual(ticked(0))
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await tiles(m.key)).toEqual(ticked(1))
    const rows = await signinRows(m.id)
    expect(rows.map((r) => r.points)).toEqual([1, 1, 1, 1, 1, 1, 1, 1 + SIGNIN.cycleBonus, 1])
    expect(rows[7].description).toBe('连续签到8天奖励')
    expect(await f.points(m.id)).toBe(9 + SIGNIN.cycleBonus)
  })

  it('breaks the run on a missed day', async () => {
    const m = await f.member()
    s.clock.now = Date.UTC(2026, 11, 1, 1, 0, 0)
    await s.ok('member_signin/signin_add', { key: m.key })
    s.clock.now += DAY
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await tiles(m.key)).toEqual(ticked(2))
    s.clock.now += 2 * DAY
    expect(await tiles(m.key)).toEqual(ticked(0))
    await s.ok('member_signin/signin_add', { key: m.key })
    expect(await tiles(m.key)).toEqual(ticked(1))
    const streaks = await s.db.selectFrom('member_signin').select('streak').where('member_id', '=', m.id).orderBy('day').execute()
    expect(streaks.map((r) => r.streak)).toEqual([1, 2, 1])
  })

  it('credits one of 20 check-ins sent at once', async () => {
    const m = await f.member()
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.post('member_signin/signin_add', { key: m.key })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 400 && a.datas.error === ALREADY_SIGNED)).toBe(true)
    expect([await f.points(m.id), (await signinRows(m.id)).length]).toEqual([1, 1])
  })

  it('answers only for a logged-in member', async () => {
    expect((await s.post('member_signin/signin_add', { key: 'nobody' })).code).toBe(403)
    expect((await s.post('member_signin/signin_index', { key: '' })).code).toBe(403)
  })

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before)
  })
})
