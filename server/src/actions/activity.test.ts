import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { chinaDay } from '../domain/shared'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const DAY = 86_400_000
const day = (days: number) => chinaDay(s.clock.now + days * DAY)

async function activity(over: { title?: string; from?: number; to?: number; limit?: number; enrollment?: number; open?: number; address?: string | null; sort?: number } = {}) {
  const row = await s.db
    .insertInto('activity')
    .values({
      title: over.title ?? '社区活动',
      start_day: day(over.from ?? 0),
      end_day: day(over.to ?? 3),
      address: over.address === undefined ? '四海社区活动室' : over.address,
      enter_limit: over.limit ?? 10,
      enrollment: over.enrollment ?? 0,
      signup_open: over.open ?? 1,
      sort: over.sort ?? 0,
      created_at: s.clock.now,
    })
    .returning('activity_id')
    .executeTakeFirstOrThrow()
  return row.activity_id
}

const enter = (key: string, activityId: number) => s.post('activity/activity_entry', { key, activity_id: activityId })
const counts = async (activityId: number) => {
  const a = await s.db.selectFrom('activity').select('enrollment').where('activity_id', '=', activityId).executeTakeFirstOrThrow()
  const e = await s.db
    .selectFrom('activity_entry')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirstOrThrow()
  return { enrollment: Number(a.enrollment), entries: Number(e.n) }
}

describe('activity/activity_list', () => {
  it('lists open activities first, with their dates, state, address and head count, 20 to a page', async () => {
    const m = await f.member()
    const past = await activity({ title: '中秋游园会', from: -10, to: -8 })
    const running = await activity({ title: '亲子手工坊', from: -1, to: 2, enrollment: 4, address: null })
    const closed = await activity({ title: '消防演练', from: 1, to: 1, open: 0 })
    const list = datasOf(await s.post('activity/activity_list', { key: m.key, cur_date: '' })).activity_list
    expect(list.map((a) => a.activity_id)).toEqual([running, closed, past])
    expect(list[0]).toEqual({
      activity_id: running,
      activity_title: '亲子手工坊',
      activity_start_date: day(-1).replace(/-/g, '.'),
      activity_end_date: day(2).replace(/-/g, '.'),
      activity_state: '开启',
      activity_address: null,
      activity_enrollment: 4,
      activity_enter_limit: 10,
    })
    expect(list.slice(1).map((a) => a.activity_state)).toEqual(['已结束', '已结束'])
  })

  it('pages with hasmore and keeps to the day of cur_date when one is sent', async () => {
    const m = await f.member()
    for (let i = 0; i < 3; i++) await activity({ from: i * 10, to: i * 10 + 1 })
    const first = await s.post('activity/activity_list?page=2&curpage=1', { key: m.key, cur_date: '' })
    const second = await s.post('activity/activity_list?page=2&curpage=2', { key: m.key, cur_date: '' })
    expect([first.hasmore, datasOf(first).activity_list.length, second.hasmore, datasOf(second).activity_list.length]).toEqual([true, 2, false, 1])
    const onDay = datasOf(await s.post('activity/activity_list', { key: m.key, cur_date: day(11) })).activity_list
    expect(onDay.map((a) => a.activity_start_date)).toEqual([day(10).replace(/-/g, '.')])
    expect(await s.post('activity/activity_list', { key: m.key, cur_date: "2026-12-23' OR 1=1" })).toEqual(refused('日期不正确'))
  })

  it('ends sign-up at China midnight after the last day, whatever the server clock zone', async () => {
    const m = await f.member()
    // 15:59:59 UTC is 23:59:59 in China: the last day is still running.
    s.clock.now = Date.UTC(2026, 11, 23, 15, 59, 59)
    const id = await activity({ from: -1, to: 0 })
    expect(datasOf(await s.post('activity/activity_list', { key: m.key, cur_date: '' })).activity_list[0].activity_state).toBe('开启')
    s.clock.now += 1000
    expect(datasOf(await s.post('activity/activity_list', { key: m.key, cur_date: '' })).activity_list[0].activity_state).toBe('已结束')
    expect(await enter(m.key, id)).toEqual(refused('活动已结束'))
  })

  it('answers "403" without a login', async () => {
    expect((await s.post('activity/activity_list', { key: 'nobody', cur_date: '' })).code).toBe(403)
  })
})

describe('activity/activity_entry', () => {
  it('signs a member up once: the count rises, the record shows it waiting for review and an activity message arrives', async () => {
    const m = await f.member()
    const id = await activity({ title: '亲子手工坊', enrollment: 3 })
    expect(datasOf(await enter(m.key, id))).toBe(true)
    expect(await enter(m.key, id)).toEqual(refused('您已报名该活动'))
    expect(await counts(id)).toEqual({ enrollment: 4, entries: 1 })
    const records = await s.get('activity/look_entry_record?page=20&curpage=1', { key: m.key })
    expect(records).toMatchObject({ code: 200, hasmore: false })
    expect(datasOf(records)).toEqual([
      expect.objectContaining({
        activity_id: id,
        activity_title: '亲子手工坊',
        verify_status: '待审核',
        application_period: '2026-12-23 10:00:00',
        activity_address: '四海社区活动室',
      }),
    ])
    expect(datasOf(await s.post('member_message/gather_no_read', { key: m.key })).activity_count).toBe(1)
  })

  it.each([
    ['an activity past its last day', { from: -5, to: -1 }, '活动已结束'],
    ['an activity the operator closed', { open: 0 }, '活动已结束'],
    ['a full activity', { limit: 10, enrollment: 10 }, '报名人数已满'],
  ])('refuses %s and writes nothing', async (_case, over, message) => {
    const m = await f.member()
    const id = await activity(over)
    const before = await counts(id)
    expect(await enter(m.key, id)).toEqual(refused(message))
    expect(await counts(id)).toEqual(before)
    expect(datasOf(await s.post('member_message/gather_no_read', { key: m.key })).activity_count).toBe(0)
  })

  it('refuses an unknown or malformed activity', async () => {
    const m = await f.member()
    expect(await enter(m.key, 999)).toEqual(refused('活动不存在'))
    expect(await s.post('activity/activity_entry', { key: m.key, activity_id: 'x' })).toEqual(refused('活动不正确'))
  })

  it('takes exactly the head count when 30 members sign up for 10 places at once', async () => {
    const id = await activity({ limit: 10 })
    const members = await Promise.all(Array.from({ length: 30 }, () => f.member()))
    const answers = await Promise.all(members.map((m) => enter(m.key, id)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(10)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(20).fill(refused('报名人数已满')))
    expect(await counts(id)).toEqual({ enrollment: 10, entries: 10 })
  })

  it('takes one sign-up of a member who taps five times at once', async () => {
    const m = await f.member()
    const id = await activity({ limit: 10 })
    const answers = await Promise.all(Array.from({ length: 5 }, () => enter(m.key, id)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await counts(id)).toEqual({ enrollment: 1, entries: 1 })
  })
})

describe('activity/look_entry_record', () => {
  it("lists only the member's own sign-ups, the latest first, with the review state in words", async () => {
    const a = await f.member()
    const b = await f.member()
    const first = await activity({ title: '读书会' })
    const second = await activity({ title: '义诊' })
    await enter(a.key, first)
    s.clock.now += 60_000
    await enter(a.key, second)
    await enter(b.key, second)
    await s.db.updateTable('activity_entry').set({ verify_state: 2 }).where('activity_id', '=', first).execute()
    const mine = datasOf(await s.get('activity/look_entry_record', { key: a.key }))
    expect(mine.map((r) => [r.activity_title, r.verify_status])).toEqual([
      ['义诊', '待审核'],
      ['读书会', '未通过'],
    ])
    expect(datasOf(await s.get('activity/look_entry_record', { key: b.key })).map((r) => r.activity_title)).toEqual(['义诊'])
  })
})
