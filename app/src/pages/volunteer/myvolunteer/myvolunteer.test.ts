import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import myvolunteer, { entryLine, entryTime } from './myvolunteer'

const entry = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  id,
  papers_photo: '',
  name: `居民${id}`,
  city: '粤海街道',
  area: '科苑花园',
  age: 35,
  phone: '13912345678',
  create_time: '2026-12-23 10:00:00',
  status,
  ...over,
})

type Req = { url: string; params: Record<string, string> }

function setup(
  role = 3,
  answer: (req: Req) => unknown = () => ({ code: 200, datas: { list: [entry(1, 0)], count: 9, today_count: 2, not_auditor_count: 3, page_total: 1 }, hasmore: false }),
) {
  const h = harness('pages/volunteer/myvolunteer/myvolunteer')
  h.login()
  h.answer('volunteer/list', answer)
  h.answer('member_index', { code: 200, datas: { member_info: { role_id: role } } })
  const c = h.mount(myvolunteer)
  return { h, c }
}

const lists = (h: ReturnType<typeof harness>) =>
  h.requests
    .filter((r) => r.t === 'list')
    .map((r) => {
      const q = new URL(r.url).searchParams
      return { page: q.get('page'), curpage: q.get('curpage'), type: r.params.type, keyword: r.params.keyword, volunteer_id: r.params.volunteer_id }
    })

describe('volunteer list', () => {
  it('opens on "今日新增": type 1, page size and number in the query, and the counters of the answer', async () => {
    const { h, c } = setup()
    await flush()
    expect(h.last('volunteer/list')!.method).toBe('POST')
    expect(lists(h)).toEqual([{ page: '20', curpage: '1', type: '1', keyword: '', volunteer_id: '' }])
    expect(h.last('member_index')!.method).toBe('GET')
    expect([c.state.tab, c.state.counters, c.list.status]).toEqual([1, { count: 9, today_count: 2, not_auditor_count: 3 }, 'noMore'])
  })

  it('pages on while hasmore says so', async () => {
    const { h, c } = setup(3, (req) => {
      const page = new URL(req.url).searchParams.get('curpage')
      return { code: 200, datas: { list: [entry(Number(page), 1)], count: 2, today_count: 2, not_auditor_count: 0 }, hasmore: page === '1' }
    })
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    await flush()
    expect([c.list.items.map((e) => e.id), lists(h).map((l) => l.curpage), c.list.status]).toEqual([[1, 2], ['1', '2'], 'noMore'])
  })

  it('ends paging on a failed page until a tab or the search starts over', async () => {
    const { h, c } = setup(3, () => ({ code: 400, datas: { error: '出错了' } }))
    await flush()
    c.loadMore()
    expect([c.list.status, lists(h).length]).toEqual(['noMore', 1])
    c.search()
    await flush()
    expect(lists(h)).toHaveLength(2)
  })

  it('refuses a tab while a page loads, and a tab clears the keyword', async () => {
    const { h, c } = setup()
    h.control.hold.add('volunteer/list')
    c.state.keyword = '陈'
    c.search()
    c.selectTab(0)
    expect(h.toasts).toEqual([{ title: '正在加载', icon: 'loading' }])
    expect(c.state.tab).toBe(1)
    h.control.hold.clear()
    h.release()
    await flush()
    c.selectTab(2)
    await flush()
    expect(
      lists(h)
        .slice(-2)
        .map((l) => [l.type, l.keyword]),
    ).toEqual([
      ['1', '陈'],
      ['2', ''],
    ])
    expect(c.state.keyword).toBe('')
  })

  it('searches with the current keyword on the current tab and keeps only the answer of the newest search', async () => {
    let n = 0
    const { h, c } = setup(3, () => ({ code: 200, datas: { list: [entry(++n, 1)], count: 1, today_count: 1, not_auditor_count: 0 }, hasmore: false }))
    await flush()
    h.control.hold.add('volunteer/list')
    c.state.keyword = '陈'
    c.search()
    c.state.keyword = '陈秀'
    c.search()
    h.release()
    await flush()
    expect([
      c.list.items.map((e) => e.id),
      lists(h)
        .slice(-2)
        .map((l) => l.keyword),
    ]).toEqual([[3], ['陈', '陈秀']])
  })
})

describe('volunteer list: entries', () => {
  it('shows the time of the review once there is one, and the line joined by " | "', () => {
    const e = entry(1, 1)
    expect([entryTime(e), entryTime({ ...e, audit_date: '2026-12-24 09:00:00' }), entryLine(e)]).toEqual([
      '2026-12-23 10:00:00',
      '2026-12-24 09:00:00',
      '粤海街道 | 科苑花园 | 35 | 13912345678',
    ])
  })

  it('opens the details of an approved entry', async () => {
    const { h, c } = setup()
    await flush()
    c.openDetails(entry(5, 1))
    expect(h.nav[0].target).toBe('/pages/volunteer/myvolunteer/volunteerapplyparticulars?id=5')
  })

  it.each([
    [4, ['/pages/volunteer/myvolunteer/volunteerapplyaudit?id=1']],
    ['4', ['/pages/volunteer/myvolunteer/volunteerapplyaudit?id=1']],
    [3, []],
    [1, []],
  ])('opens "待审核" for review only for role %j', async (role, targets) => {
    const { h, c } = setup(role as number)
    await flush()
    c.openReview(c.list.items[0])
    expect(h.nav.map((n) => n.target)).toEqual(targets)
  })

  it('does nothing on "待审核" before the member summary has come', async () => {
    const { h, c } = setup(4)
    c.openReview(entry(1, 0))
    expect(h.nav).toEqual([])
  })
})
