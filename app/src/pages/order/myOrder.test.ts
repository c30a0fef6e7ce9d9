import { describe, expect, it } from 'vitest'
import { sample } from '#contract/samples'
import { flush, harness } from '@/core/testing/harness'
import myOrder, { ORDER_TABS, displayTime, owedText, stateLabel } from './myOrder'

/** The shared sample's group, order and line, with a case's names, states and amounts. */
const SAMPLE = sample('member_order/order_list').order_group_list[0]

const line = (name: string, over: Record<string, unknown> = {}) => ({
  ...SAMPLE.order_list[0].extend_order_goods[0],
  rec_id: name,
  goods_name: name,
  goods_spec: '',
  goods_num: 2,
  goods_price: '9.90',
  priority_price: '1',
  ...over,
})

const group = (paySn: string, states: number[], over: Record<string, unknown> = {}) => ({
  ...SAMPLE,
  pay_sn: paySn,
  add_time: 1704416587,
  pay_amount: '19.80',
  order_list: states.map((s, i) => ({
    ...SAMPLE.order_list[0],
    pay_sn: paySn,
    order_id: `${paySn}-${i}`,
    order_sn: `SN${paySn}${i}`,
    order_state: s,
    extend_order_goods: [line(`g${i}`)],
  })),
  ...over,
})

function setup(query: Record<string, string> = { index: '3', type: 'state_send' }) {
  const h = harness('pages/order/myOrder')
  h.login()
  h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [group('1', [10, 20])] }, hasmore: false })
  const c = h.mount(myOrder, query)
  return { h, c }
}

const listCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'order_list')

describe('order list: tabs and pages', () => {
  it('opens on the tab of its query and asks for that state, page 1', async () => {
    const { h, c } = setup()
    await flush()
    const call = listCalls(h)[0]
    expect([c.state.tagIndex, call.method, call.url.split('?')[1].split('&').slice(0, 3).join('&'), call.params.state_type]).toEqual([
      4,
      'POST',
      'w=member_order&t=order_list&curpage=1',
      'state_send',
    ])
    expect(c.list.status).toBe('noMore')
  })

  it.each([
    [{ index: '3', type: 'state_pay' }, 3, '待发货'],
    // A link of the time before 待发货 names its tab by type; its old position is ignored.
    [{ index: '3', type: 'state_send' }, 4, '待收货'],
    [{ index: '5', type: 'unknown' }, 5, '已完成'],
  ])('takes the tab a link names by its type first: %o opens %i', async (query, index, label) => {
    const { c } = setup(query)
    await flush()
    expect([c.state.tagIndex, ORDER_TABS[index - 1].label]).toEqual([index, label])
  })

  it('refuses a tab before the first page arrives and keeps the old tab', async () => {
    const { h, c } = setup()
    c.selectTab(6)
    expect(h.toasts).toEqual([{ title: '正在加载', icon: 'none', mask: false, duration: 1000 }])
    expect([c.state.tagIndex, c.state.stateType]).toEqual([4, 'state_send'])
    await flush()
    c.selectTab(6)
    await flush()
    expect([c.state.tagIndex, listCalls(h).at(-1)!.params.state_type, listCalls(h).length]).toEqual([6, 'state_cancel', 2])
  })

  it('keeps refusing tabs after a failed page, until the next show', async () => {
    const h = harness('pages/order/myOrder')
    h.answer('member_order/order_list', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(myOrder, { index: '3', type: 'state_send' })
    await flush()
    c.selectTab(2)
    expect(c.state.tagIndex).toBe(4)
    expect(c.list.status).toBe('loading')
    h.answer('member_order/order_list', { code: 200, datas: { order_group_list: [] }, hasmore: false })
    c.onShow()
    await flush()
    c.selectTab(2)
    expect(c.state.tagIndex).toBe(2)
  })

  it('appends the next page and stops when hasmore is false', async () => {
    const h = harness('pages/order/myOrder')
    h.answer('member_order/order_list', (req: { url: string }) => {
      const page = new URL(req.url).searchParams.get('curpage')
      return { code: 200, datas: { order_group_list: [group(`p${page}`, [40])] }, hasmore: page === '1' }
    })
    const c = h.mount(myOrder, { index: '1', type: '' })
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    await flush()
    expect(c.list.items.map((g) => g.pay_sn)).toEqual(['p1', 'p2'])
    expect([listCalls(h).length, c.list.status]).toEqual([2, 'noMore'])
  })

  it('starts over on every show', async () => {
    const { h, c } = setup()
    await flush()
    c.onShow()
    await flush()
    expect(c.list.items).toHaveLength(1)
    expect(listCalls(h).map((r) => new URL(r.url).searchParams.get('curpage'))).toEqual(['1', '1'])
  })
})

describe('order list: groups', () => {
  it('writes the ordering time in China time with two-digit fields', () => {
    const t = Date.UTC(2024, 0, 5, 1, 3, 7) / 1000
    expect(displayTime(t)).toBe('2024-01-05 09:03:07')
  })

  it.each([
    [0, '已取消'],
    ['10', '待支付'],
    [20, '已支付'],
    [30, '已发货'],
    [40, '交易成功'],
    [50, ''],
  ])('labels the state %s as "%s"', (code, label) => {
    expect(stateLabel(code)).toBe(label)
  })

  it('shows the amount owed as the service sent it', () => {
    expect(owedText(group('1', [10], { pay_amount: '59.70' }))).toBe('应付金额：￥59.70')
  })

  it('opens the first order from the title line and each order from its own block', async () => {
    const { h, c } = setup()
    await flush()
    const g = c.list.items[0]
    c.openGroup(g)
    c.openOrder(g, g.order_list[1])
    expect(h.nav.map((n) => n.target)).toEqual(['/pages/order/orderDetails?order_id=1-0&pay_sn=1', '/pages/order/orderDetails?order_id=1-1&pay_sn=1'])
  })

  it('pays a group with its ordering time in milliseconds', async () => {
    const { h, c } = setup()
    await flush()
    c.pay(c.list.items[0])
    expect(h.nav[0].target).toBe('/pages/pay/payorder?orderTime=1704416587000&pay_sn=1')
  })

  it('cancels the first order after the dialog and reloads the list', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('member_order/order_cancel', { code: 200, datas: '1' })
    await c.cancel(c.list.items[0])
    await flush()
    expect(h.dialogs).toEqual([{ title: '是否取消订单' }])
    expect(h.last('member_order/order_cancel')!.params.order_id).toBe('1-0')
    expect(h.busy).toEqual(['正在取消', '<idle>'])
    expect(h.toasts).toEqual([{ title: '取消成功', icon: 'none' }])
    expect(listCalls(h)).toHaveLength(2)
  })

  it('sends nothing when the cancel dialog is dismissed, and leaves the list alone on a refusal', async () => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push('cancel')
    await c.cancel(c.list.items[0])
    expect(h.last('member_order/order_cancel')).toBeUndefined()
    h.answer('member_order/order_cancel', { code: 400, datas: { error: '只能取消未支付的订单' } })
    await c.cancel(c.list.items[0])
    await flush()
    expect(listCalls(h)).toHaveLength(1)
    expect(h.busy.at(-1)).toBe('<idle>')
  })
})
