import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import seckill, { clockText, countdownTo } from './seckill'

/** China wall time on 2026-12-23 as a moment (ms), whatever zone the tests run in. */
const china = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 22, 16 + h, m, s)
const sec = (ms: number) => ms / 1000
const slot = (from: number, to: number, status: number) => ({ start_time: sec(china(from)), end_time: sec(china(to)), time_status: status })

const goodsOf = (name: string) => ({
  goods_id: name === '脐橙' ? 41 : 42,
  goods_name: name,
  robbuy_price: '9.90',
  goods_price: '19.90',
  buy_quantity: 3,
  start_time: 1,
  end_time: 2,
})

function setup(slots: unknown[]) {
  const h = harness('pages/home/shop/seckill')
  h.answer('goods/today_robbuy_time_interval', { code: 200, datas: { list: slots } })
  h.answer('goods/goods_gblist', (req: { url: string }) => {
    const start = Number(new URL(req.url, 'http://app.test').searchParams.get('start_time'))
    return { code: 200, datas: { goods_list: [goodsOf(start === sec(china(10)) ? '脐橙' : '车厘子')] } }
  })
  return h
}

afterEach(() => vi.useRealTimers())

describe('flash-sale zone: entry labels', () => {
  it.each([
    // [section, what the entry carries, label]
    [1, { robbuy_left: 60, buy_quantity: 0 }, '抢购中'],
    [1, { robbuy_left: 0, buy_quantity: 60 }, '被抢光啦'],
    [1, { robbuy_stock: 10, buy_quantity: 4 }, '抢购中'],
    [1, { robbuy_stock: 10, buy_quantity: 10 }, '被抢光啦'],
    [0, { robbuy_left: 5, buy_quantity: 1 }, '已结束'],
    [0, { robbuy_left: 0, buy_quantity: 8 }, '被抢光啦'],
    [2, { robbuy_left: 5, buy_quantity: 0 }, '限量秒杀'],
    [1, { buy_quantity: 0 }, '被抢光啦'],
  ] as const)('labels an entry of section %i carrying %o "%s"', async (section, over, label) => {
    vi.useFakeTimers({ now: china(10, 20, 30) })
    const status = [0, 1, 2][section]
    const h = setup([slot(10, 12, status)])
    const c = h.mount(seckill)
    await flush()
    if (status !== 1) c.tapSlot(c.state.slots[0])
    await flush()
    expect(c.state.section).toBe(section)
    expect(c.label({ ...goodsOf('脐橙'), ...over })).toBe(label)
  })
})

describe('flash-sale zone: slots', () => {
  it('labels each slot, chooses the running one with its countdown and loads its goods', async () => {
    vi.useFakeTimers({ now: china(10, 20, 30) })
    const h = setup([slot(8, 10, 0), slot(10, 12, 1), slot(12, 16, 2)])
    const c = h.mount(seckill)
    await flush()
    expect(c.state.slots.map((s) => [s.position, s.startText, s.endText, s.statusText, s.section])).toEqual([
      ['1', '08:00', '10:00', '已结束', 0],
      ['2', '10:00', '12:00', '进行中', 1],
      ['3', '12:00', '16:00', '未开始', 2],
    ])
    expect([c.state.chosen, c.state.section, c.heading(), c.state.countdown]).toEqual(['2', 1, '距离本场结束剩余', { hours: 1, minutes: 39, seconds: 30 }])
    const call = h.last('goods/goods_gblist')!
    expect([call.method, call.url.split('?')[1]]).toEqual(['POST', `w=goods&t=goods_gblist&start_time=${sec(china(10))}&end_time=${sec(china(12))}`])
    expect(c.state.goods.map((g) => [g.position, g.goods_name, g.status])).toEqual([['1', '脐橙', 1]])
    expect(c.slotWidth()).toBe('calc(100% / 3)')
  })

  it("chooses nothing when no slot runs: the last slot's section shows, with no entries until a slot is tapped", async () => {
    vi.useFakeTimers({ now: china(7) })
    const h = setup([slot(8, 10, 2), slot(10, 12, 2)])
    const c = h.mount(seckill)
    await flush()
    expect([c.state.chosen, c.state.section, c.heading(), c.state.goods, c.slotWidth()]).toEqual(['0', 2, '设置提醒，好物不错过', [], '50%'])
    expect(h.last('goods/goods_gblist')).toBeUndefined()
    c.tapSlot(c.state.slots[1])
    await flush()
    expect([c.state.chosen, c.label(), c.state.goods.map((g) => g.goods_name)]).toEqual(['2', '限量秒杀', ['脐橙']])
  })

  it('labels the goods of a tapped ended slot "被抢光啦", and drops the answer of a slot tapped away from', async () => {
    vi.useFakeTimers({ now: china(13) })
    const h = harness('pages/home/shop/seckill')
    h.answer('goods/today_robbuy_time_interval', { code: 200, datas: { list: [slot(10, 12, 0), slot(12, 16, 1)] } })
    // The running slot's goods answer late, after the ended slot's.
    let late: (value: unknown) => void = () => {}
    h.answer('goods/goods_gblist', (req: { url: string }) =>
      new URL(req.url, 'http://app.test').searchParams.get('start_time') === String(sec(china(12)))
        ? new Promise((resolve) => (late = () => resolve({ code: 200, datas: { goods_list: [goodsOf('车厘子')] } })))
        : { code: 200, datas: { goods_list: [goodsOf('脐橙')] } },
    )
    const c = h.mount(seckill)
    await flush()
    c.tapSlot(c.state.slots[0])
    await flush()
    late(null)
    await flush()
    // The running slot's answer came after the ended slot was chosen: only the ended slot's goods show.
    expect([c.state.chosen, c.state.section, c.heading(), c.label(), c.state.goods.map((g) => [g.goods_name, g.status])]).toEqual([
      '1',
      0,
      '限时限量，先抢先得',
      '被抢光啦',
      [['脐橙', 0]],
    ])
  })

  it('shows an empty strip and the ended heading when the slots are refused', async () => {
    const h = harness('pages/home/shop/seckill')
    h.answer('goods/today_robbuy_time_interval', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(seckill)
    await flush()
    expect([c.state.slots, c.heading(), c.state.goods]).toEqual([[], '限时限量，先抢先得', []])
  })
})

describe('flash-sale zone: countdown, goods and share', () => {
  it.each([
    ['to the end hour today', china(10, 20, 30), sec(china(12)), { hours: 1, minutes: 39, seconds: 30 }],
    ['to midnight for a slot ending at 00', china(22, 15), sec(china(24)), { hours: 1, minutes: 45, seconds: 0 }],
    ['to midnight in its last second', china(23, 59, 59), sec(china(24)), { hours: 0, minutes: 0, seconds: 1 }],
  ])('counts down %s', (_what, now, end, left) => {
    expect(countdownTo(end, now)).toEqual(left)
  })

  it('writes slot times in China time', () => {
    expect([clockText(sec(china(0))), clockText(sec(china(20, 30)))]).toEqual(['00:00', '20:30'])
  })

  it('opens a goods entry with its goods id, the flash-sale form, its times and its slot status', async () => {
    vi.useFakeTimers({ now: china(11) })
    const h = setup([slot(10, 12, 1)])
    const c = h.mount(seckill)
    await flush()
    c.openGoods(c.state.goods[0])
    expect(h.nav.at(-1)!.target).toBe('/pages/home/shop/wares?id=41&from=ms&skgstartTime=1&skgendTime=2&gstatus=1')
    c.showTab(0)
    expect(h.nav.at(-1)).toMatchObject({ op: 'showTab', path: 'pages/home/home' })
  })

  it('toggles the share overlay from the title bar; the back key closes it first', () => {
    const h = setup([])
    const c = h.mount(seckill)
    c.onTitleButton()
    expect(c.state.shareShown).toBe(true)
    expect(c.onBack()).toBe(true)
    expect([c.state.shareShown, c.onBack()]).toEqual([false, false])
  })
})
