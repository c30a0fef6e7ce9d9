import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import mineIntegral, { pointsText } from './mineIntegral'

const entry = (desc: string, points: number) => ({ pl_desc: desc, addtimetext: '2026-12-23 10:00:00', pl_points: points })
const ledger = (entries: ReturnType<typeof entry>[], more = false, figures = { points: 88, int_points: 118, out_points: 30 }) => ({
  code: 200,
  datas: { ...figures, log_list: entries },
  hasmore: more,
})

function setup() {
  const h = harness('pages/mine/mineIntegral')
  h.login()
  h.answer('member_points/get_points_type', {
    code: 200,
    datas: {
      list: [
        { key: 'signin', val: '每日签到' },
        { key: 'order', val: '购物抵扣' },
      ],
    },
  })
  h.answer('member_points/pointslog', ledger([entry('每日签到', 1)], true))
  return h
}

const ledgerCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'pointslog')

describe('points ledger screen', () => {
  it('asks for the kinds and the first page of all kinds at once, and shows the figures of the answer', async () => {
    const h = setup()
    const c = h.mount(mineIntegral)
    expect(h.requests.map((r) => [r.method, r.t])).toEqual([
      ['GET', 'get_points_type'],
      ['GET', 'pointslog'],
    ])
    expect(ledgerCalls(h)[0].params).toMatchObject({ type: '', page: '10', curpage: '1', key: 'tok-demo' })
    await flush()
    expect(c.state.kinds.map((k) => k.val)).toEqual(['全部', '每日签到', '购物抵扣'])
    expect([c.state.points, c.state.int_points, c.state.out_points, c.list.items.length, c.list.status]).toEqual([88, 118, 30, 1, 'more'])
  })

  it('appends the next page, takes the figures of the latest page and stops at the last', async () => {
    const h = setup()
    const c = h.mount(mineIntegral)
    await flush()
    h.answer('member_points/pointslog', ledger([entry('购物使用积分', -20)], false, { points: 68, int_points: 118, out_points: 50 }))
    c.loadMore()
    await flush()
    expect([ledgerCalls(h)[1].params.curpage, c.list.items.map((e) => e.pl_desc), c.state.points, c.state.out_points, c.list.status]).toEqual([
      '2',
      ['每日签到', '购物使用积分'],
      68,
      50,
      'noMore',
    ])
    c.loadMore()
    expect(ledgerCalls(h)).toHaveLength(2)
  })

  it('starts again from page 1 of a chosen kind, dropping a late page of the earlier kind', async () => {
    const h = setup()
    h.control.hold.add('member_points/pointslog')
    h.answer('member_points/pointslog', (req: { params: Record<string, string> }) =>
      ledger([entry(req.params.type ? `kind ${req.params.type}` : 'all kinds', 1)], false, { points: req.params.type ? 1 : 999, int_points: 0, out_points: 0 }),
    )
    const c = h.mount(mineIntegral)
    await flush()
    c.chooseKind(2)
    h.release()
    await flush()
    expect([ledgerCalls(h).map((r) => [r.params.type, r.params.curpage]), c.list.items.map((e) => e.pl_desc), c.state.points]).toEqual([
      [
        ['', '1'],
        ['order', '1'],
      ],
      ['kind order'],
      1,
    ])
  })

  it('keeps only "全部" when the kinds fail, and leaves the footer loading after a failed page', async () => {
    const h = harness('pages/mine/mineIntegral')
    h.answer('member_points/get_points_type', { code: 400, datas: { error: '出错了' } })
    h.answer('member_points/pointslog', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(mineIntegral)
    await flush()
    c.loadMore()
    expect([c.state.kinds, c.list.status, ledgerCalls(h).length]).toEqual([[{ key: '', val: '全部' }], 'loading', 1])
  })

  it('shows no rows and "没有更多了" for an empty ledger', async () => {
    const h = setup()
    h.answer('member_points/pointslog', ledger([], false))
    const c = h.mount(mineIntegral)
    await flush()
    expect([c.list.items, c.list.status]).toEqual([[], 'noMore'])
  })

  it.each([
    [5, '+5'],
    [-20, '-20'],
    [0, '0'],
  ])('shows %s points as %s', (points, text) => {
    expect(pointsText(entry('x', points))).toBe(text)
  })

  it('opens the introduction', () => {
    const h = setup()
    h.mount(mineIntegral).openIntroduction()
    expect(h.nav.map((n) => [n.op, n.path])).toEqual([['push', 'pages/mine/integralIntroduced']])
  })
})
