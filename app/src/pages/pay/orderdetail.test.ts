import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GroupInfoAnswer } from '#contract/actions'
import { flush, harness } from '@/core/testing/harness'
import orderdetail, { JOINED_TOAST, groupLine } from './orderdetail'

const NOW = Date.UTC(2026, 11, 23, 4, 0, 0)

function group(over: Partial<GroupInfoAnswer> = {}): GroupInfoAnswer {
  return {
    log_id: 31,
    goods_id: 8,
    goods_name: '高原小番茄',
    goods_jingle: '酸甜爆汁',
    goods_image: 'g.png',
    goods_spec: '500g',
    options: [{ name: '规格', value: '500g' }],
    goods_storage: 5,
    goods_price: '12.80',
    pingou_price: '9.90',
    min_num: 3,
    near_num: 1,
    // 1 hour 50 minutes 30 seconds from now.
    end_time: NOW / 1000 + 6630,
    state: 1,
    joined: false,
    member_list: [
      { avatar: 'leader.png', is_leader: true },
      { avatar: '', is_leader: false },
    ],
    goods_list: [],
    ...over,
  }
}

function setup(answer: unknown = { code: 200, datas: group() }, login = true) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const h = harness('pages/pay/orderdetail')
  if (login) h.login('tok')
  h.answer('pingou/pingou_info', answer)
  const c = h.mount(orderdetail, { id: '31' })
  return { h, c }
}

afterEach(() => void vi.useRealTimers())

describe('group detail', () => {
  it('asks for the group of its id on every show and shows its places, time left and headline', async () => {
    const { h, c } = setup()
    await flush()
    const req = h.last('pingou/pingou_info')!
    expect([req.method, req.params.log_id, req.params.key]).toEqual(['GET', '31', 'tok'])
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.groupLine()).toBe('还差1人参加,即可拼团成功')
    expect(c.state.left).toEqual({ days: 0, hours: 1, minutes: 50, seconds: 30 })
    expect(c.places()).toEqual([
      { avatar: 'leader.png', is_leader: true },
      { avatar: '', is_leader: false },
      { avatar: '', is_leader: false },
    ])
    expect([c.canJoin(), c.confirmText()]).toEqual([true, '确定(3人团:¥9.90)'])
    h.answer('pingou/pingou_info', { code: 200, datas: group({ state: 2, near_num: 0, member_list: [...group().member_list, { avatar: 'c.png', is_leader: false }] }) })
    c.onShow?.()
    await flush()
    expect(h.requests.filter((r) => r.t === 'pingou_info')).toHaveLength(2)
    expect([c.groupLine(), c.canJoin(), c.counting(), c.places().length]).toEqual(['拼团成功', false, false, 3])
  })

  it.each([
    [0, 2, '团长支付后即可开团'],
    [1, 2, '还差2人参加,即可拼团成功'],
    [2, 0, '拼团成功'],
    [3, 1, '拼团已结束，未成团的订单将自动退款'],
  ])('in state %i with %i missing reads "%s"', (state, near_num, text) => {
    expect(groupLine({ state, near_num })).toBe(text)
  })

  it('keeps its state when the service refuses', async () => {
    const { c } = setup({ code: 400, datas: { error: '拼团不存在' } })
    await flush()
    expect(c.state.group).toBeNull()
    c.openOptions()
    expect(c.state.optionsShown).toBe(false)
  })

  it('"立即参团" opens the options sheet, and "确定(" the order confirmation joining this group', async () => {
    const { h, c } = setup()
    await flush()
    c.openOptions()
    expect(c.state.optionsShown).toBe(true)
    c.setQuantity(3)
    c.confirm()
    expect(c.state.optionsShown).toBe(false)
    expect(h.nav).toEqual([
      { op: 'push', target: '/pages/pay/fillorder?pingou=1&cart_id=8|3&log_id=31', path: 'pages/pay/fillorder', query: { pingou: '1', cart_id: '8|3', log_id: '31' } },
    ])
  })

  it.each([
    [0, 1],
    [4, 4],
    [12, 5],
    [Number.NaN, 1],
  ])('the quantity %d becomes %d, within 1 and the stock', async (n, q) => {
    const { c } = setup()
    await flush()
    c.setQuantity(n)
    expect(c.state.quantity).toBe(q)
  })

  it('caps the quantity at nine pieces', async () => {
    const { c } = setup({ code: 200, datas: group({ goods_storage: 200 }) })
    await flush()
    c.setQuantity(20)
    expect(c.state.quantity).toBe(9)
  })

  it('sends a logged-out member to the login screen that comes back, and a member of the group to invite instead', async () => {
    const out = setup(undefined, false)
    await flush()
    out.c.openOptions()
    expect(out.h.nav.map((n) => n.target)).toEqual(['/pages/login/login?sid=1'])
    expect(out.c.state.optionsShown).toBe(false)
    vi.useRealTimers()
    const joined = setup({ code: 200, datas: group({ joined: true }) })
    await flush()
    joined.c.openOptions()
    expect(joined.h.toasts).toEqual([{ title: JOINED_TOAST, icon: 'none' }])
    expect(joined.c.state.optionsShown).toBe(false)
  })

  it('refuses to order without stock, and the dimmed background closes both sheets', async () => {
    const { h, c } = setup({ code: 200, datas: group({ goods_storage: 0 }) })
    await flush()
    c.openOptions()
    c.confirm()
    expect(h.toasts).toEqual([{ title: '库存不足', icon: 'none' }])
    expect(h.nav).toEqual([])
    c.openRules()
    c.closeSheets()
    expect([c.state.rulesShown, c.state.optionsShown]).toEqual([false, false])
  })

  it('opens another group-buy goods of the recommendations in its group-buy form', async () => {
    const { h, c } = setup()
    await flush()
    c.openGoods({ goods_id: 21, start_time: 100, end_time: 900 })
    expect(h.nav[0].target).toBe('/pages/home/shop/wares?id=21&from=pg&skgstartTime=100&skgendTime=900')
  })
})
