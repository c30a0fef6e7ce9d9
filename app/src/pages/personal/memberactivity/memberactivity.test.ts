import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import memberactivity, { addressText, appliedText, periodText, type EntryRecord } from './memberactivity'

const record = (id: number, over: Partial<EntryRecord> = {}): EntryRecord => ({
  activity_id: id,
  activity_title: `活动${id}`,
  activity_start_date: '2026.12.20',
  activity_end_date: '2026.12.27',
  activity_address: '四海社区活动室',
  verify_status: '待审核',
  application_period: '2026-12-23 10:00:00',
  ...over,
})

describe('sign-up history', () => {
  it('loads page 1 of 20 by GET on load, the page being the answer list itself, and pages on', async () => {
    const h = harness('pages/personal/memberactivity/memberactivity')
    h.login()
    h.answer('activity/look_entry_record', (req: { url: string }) => {
      const page = new URL(req.url).searchParams.get('curpage')
      return { code: 200, datas: [record(Number(page))], hasmore: page === '1' }
    })
    const c = h.mount(memberactivity)
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    const calls = h.requests.filter((r) => r.t === 'look_entry_record')
    expect(calls.map((r) => [r.method, new URL(r.url).searchParams.get('page'), new URL(r.url).searchParams.get('curpage')])).toEqual([
      ['GET', '20', '1'],
      ['GET', '20', '2'],
    ])
    expect([c.list.items.map((r) => r.activity_id), c.list.status]).toEqual([[1, 2], 'noMore'])
  })

  it('ends on a failed page', async () => {
    const h = harness('pages/personal/memberactivity/memberactivity')
    h.answer('activity/look_entry_record', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(memberactivity)
    await flush()
    expect(c.list.status).toBe('noMore')
  })

  it('writes the period, the application time and an address line only for a place', () => {
    expect(periodText(record(1))).toBe('2026.12.20-2026.12.27')
    expect(appliedText(record(1))).toBe('申请时间:2026-12-23 10:00:00')
    expect([addressText(record(1)), addressText(record(1, { activity_address: '' })), addressText(record(1, { activity_address: null }))]).toEqual([
      '地址:四海社区活动室',
      null,
      null,
    ])
  })
})
