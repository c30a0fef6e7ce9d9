import { afterEach, describe, expect, it, vi } from 'vitest'
import { sample } from '#contract/samples'
import { flush, harness } from '@/core/testing/harness'
import mine, { LIST, ORDERS, SERVICES } from './mine'

/** The shared sample of the summary, with the fields a case changes. */
const member = (over: Record<string, unknown> = {}) => ({ ...sample('member_index').member_info, ...over })

function loggedIn(summary = member()) {
  const h = harness('pages/mine/mine')
  h.login('tok-1')
  h.answer('member_index', { code: 200, datas: { member_info: summary } })
  h.answer('member_cart/cart_sum', { code: 200, datas: { cart_sum: 4 } })
  h.answer('member_message/gather_no_read', { code: 200, datas: { system_count: 1, activity_count: '2', service_count: 0, im_count: 3 } })
  return h
}

afterEach(() => void vi.useRealTimers())

describe('member centre logged out', () => {
  it.each([
    ['confirm', 'push', 'pages/login/login'],
    ['cancel', 'showTab', 'pages/home/home'],
  ] as const)('asks to log in on every show; %s leads to %s %s', async (answer, op, path) => {
    const h = harness('pages/mine/mine')
    h.dialogAnswers.push(answer, answer)
    const c = h.mount(mine)
    await flush()
    c.onShow()
    await flush()
    expect(h.dialogs).toEqual(Array(2).fill({ title: '提示', content: '需要登陆,是否立即登陆', cancelText: '回到首页' }))
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual(Array(2).fill([op, path, {}]))
    expect(h.requests).toEqual([])
  })
})

describe('member centre logged in', () => {
  it('makes the three calls with only the key, the unread counts by POST', async () => {
    const h = loggedIn()
    h.mount(mine)
    await flush()
    expect(h.requests.map((r) => [r.w, r.t, r.method])).toEqual([
      ['member_index', '', 'GET'],
      ['member_cart', 'cart_sum', 'GET'],
      ['member_message', 'gather_no_read', 'POST'],
    ])
    expect(h.last('member_index')!.params).toEqual({ w: 'member_index', key: 'tok-1' })
  })

  it('fills the card, counters, cart badge and the sum of the four unread counts', async () => {
    const h = loggedIn()
    const c = h.mount(mine)
    await flush()
    expect(c.state.member.user_name).toBe('邻居小王')
    expect(c.counters.map((e) => c.countOf(e))).toEqual([5200, 2, 1, 9])
    expect(ORDERS.map((e) => c.countOf(e))).toEqual([1, 0, 3, 0])
    expect([c.state.cartCount, c.state.unreadCount]).toEqual([4, 6])
  })

  it('shows 0 for counters the answer lacks and keeps earlier values on a failed call', async () => {
    const h = loggedIn({ user_name: 'x' } as never)
    const c = h.mount(mine)
    await flush()
    expect(c.counters.map((e) => c.countOf(e))).toEqual([0, 0, 0, 0])
    h.answer('member_cart/cart_sum', { code: 400, datas: { error: 'x' } })
    c.onShow()
    await flush()
    expect(c.state.cartCount).toBe(4)
  })

  it.each([
    [3, ['我的收藏', '药品回收', '志愿者报名', '志愿者', '活动报名']],
    ['3', ['我的收藏', '药品回收', '志愿者报名', '志愿者', '活动报名']],
    [4, ['我的收藏', '药品回收', '志愿者']],
    [undefined, ['我的收藏', '药品回收', '志愿者']],
  ])('role %j sees the services %j', async (role, texts) => {
    const h = loggedIn(member({ role_id: role }))
    const c = h.mount(mine)
    await flush()
    expect(c.services().map((e) => e.text)).toEqual(texts)
  })

  it('opens every entry at its target', async () => {
    const h = loggedIn()
    const c = h.mount(mine)
    await flush()
    const entries = [...c.counters, c.orderAll, ...ORDERS, ...SERVICES, ...LIST.filter((e) => e.target)]
    for (const e of entries) c.open(e)
    c.openProfile()
    c.openCart()
    c.openMessages()
    expect(h.nav.map((n) => `${n.path}${Object.keys(n.query).length ? `?${new URLSearchParams(n.query)}` : ''}`)).toEqual([
      'pages/mine/mineIntegral',
      'pages/personal/similargoods/myfollow',
      'pages/discuss/mydiscuss?tab=1',
      'pages/personal/myfootprint/myfootprint',
      'pages/order/myOrder?index=1&type=',
      'pages/order/myOrder?index=2&type=state_new',
      'pages/order/myOrder?index=3&type=state_send',
      'pages/discuss/mydiscuss?tab=0',
      'pages/service/salesService',
      'pages/personal/similargoods/myfavorite',
      'pages/home/medi/recycleList',
      'pages/volunteer/myvolunteer/volunteerapply',
      'pages/volunteer/myvolunteer/myvolunteer',
      'pages/personal/activityregistration/activityregistration',
      'pages/personal/myfootprint/myfootprint',
      'pages/discuss/mydiscuss?tab=1',
      'pages/recommend/shoppingcart/shoppingcart',
      'pages/mine/mineAddress',
      'pages/mine/member',
      'pages/sys/checkin',
      'pages/personal/aspectantBarter/recordList',
      'pages/sys/protocal?id=1',
      'pages/sys/servicecenter',
      'pages/sys/protocal?id=8',
      'pages/sys/setting',
      'pages/personal/personalcenter',
      'pages/recommend/shoppingcart/shoppingcart',
      'pages/sys/msgcenter',
    ])
  })

  it('the invitation entry asks for the summary by POST and passes the code on', async () => {
    const h = loggedIn()
    const c = h.mount(mine)
    await flush()
    c.open(LIST.at(-1)!)
    await flush()
    expect(h.last('member_index')!.method).toBe('POST')
    expect(h.nav.at(-1)).toMatchObject({ path: 'pages/personal/returngood/share', query: { invite_code: 'AB 12&x' } })
  })

  it('the invitation entry does nothing when its call fails', async () => {
    const h = loggedIn()
    const c = h.mount(mine)
    await flush()
    h.answer('member_index', { code: 400, datas: { error: 'x' } })
    c.invite()
    await flush()
    expect(h.nav).toEqual([])
  })
})

describe('member code', () => {
  it('shows a short-lived code from the service, never the login token, and renews it while open', async () => {
    vi.useFakeTimers()
    const h = loggedIn()
    let n = 0
    h.answer('member_index/member_code', () => ({ code: 200, datas: { member_code: `MC-${++n}`, valid_seconds: 120 } }))
    const c = h.mount(mine)
    c.toggleQr()
    await flush()
    expect(c.state).toMatchObject({ qrShown: true, qrContent: 'MC-1' })
    expect(c.state.qrContent).not.toContain('tok-1')
    vi.advanceTimersByTime(110_000)
    await flush()
    expect(c.state.qrContent).toBe('MC-2')
    c.toggleQr()
    expect(c.state).toMatchObject({ qrShown: false, qrContent: '' })
    vi.advanceTimersByTime(300_000)
    await flush()
    expect(h.requests.filter((r) => r.t === 'member_code')).toHaveLength(2)
  })

  it('a tap beside the code closes it, and a late answer does not reopen it', async () => {
    const h = loggedIn()
    h.control.hold.add('member_index/member_code')
    h.answer('member_index/member_code', { code: 200, datas: { member_code: 'MC-late', valid_seconds: 120 } })
    const c = h.mount(mine)
    c.toggleQr()
    c.closeQr()
    h.release()
    await flush()
    expect(c.state).toMatchObject({ qrShown: false, qrContent: '' })
  })

  it('stays open with a fresh code across a reload of the tab', async () => {
    const h = loggedIn()
    let n = 0
    h.answer('member_index/member_code', () => ({ code: 200, datas: { member_code: `MC-${++n}`, valid_seconds: 120 } }))
    const c = h.mount(mine)
    c.toggleQr()
    await flush()
    c.onHide()
    c.onShow()
    await flush()
    expect(c.state).toMatchObject({ qrShown: true, qrContent: 'MC-2' })
  })
})
