import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import fillorder, { amountText, isPointsOnly, pointAddress, type StoreEntry } from './fillorder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const line = (store_id: number, priority_price: string | number, extra: Record<string, unknown> = {}) => ({
  store_id,
  goods_name: `货${store_id}`,
  goods_num: 1,
  priority_price,
  goods_price: '10.00',
  integral_price: '200',
  group_price_money: '5.00',
  group_price_integral: '50',
  goods_freight: '10.00',
  ...extra,
})
const store = (name: string, lines: ReturnType<typeof line>[], total = '10.00', points = 0): StoreEntry => ({
  value: { store_name: name, goods_list: lines, store_goods_total: total, store_goods_integral_total: points },
})

const HOME = { address_id: 7, true_name: '张三', mob_phone: '13800138000', area_info: '广东省-深圳市-南山区', address: '科技园1号', is_default: '1' }
const OTHER = { address_id: 8, true_name: '李四', mob_phone: '13900139000', area_info: '北京市-北京市-朝阳区', address: '望京2号', is_default: '0' }

function step1(stores: StoreEntry[] = [store('甲店', [line(3, '1')]), store('乙店', [line(4, '3')])]) {
  return {
    code: 200,
    datas: {
      store_cart_list: stores,
      vat_hash: 'vh',
      freight_hash: 'fh',
      inv_info: { inv_id: 21, content: '不开发票' },
      address_info: HOME,
      address_api: { offpay_hash: 'oh', offpay_hash_batch: 'ob' },
      order_amount: '20.00',
      order_integral: 50,
      discount_amount: '3.50',
    },
  }
}

async function open(query: Record<string, string> = { cart_id: '12|2,15|1', ifcart: '1' }, answers: Partial<Record<string, unknown>> = {}) {
  const h = harness('pages/pay/fillorder')
  h.login()
  h.answer('member_buy/buy_step1', answers.step1 ?? step1())
  h.answer('member_buy/get_chain_list', answers.chains ?? { code: '200', datas: [] })
  h.answer('member_address/address_list', answers.list ?? { code: '200', datas: { address_list: [OTHER, HOME] } })
  h.answer('member_buy/buy_step2', answers.step2 ?? { code: 200, datas: { pay_sn: '880001' } })
  const c = h.mount(fillorder, query)
  await flush()
  return { h, c }
}

const CHAINS = { code: '200', datas: [{ chain_id: 5, chain_name: '南山自提点', area_info: '广东 深圳 南山区', chain_address: '南海大道1号' }] }

describe('order confirmation: loading', () => {
  it('prices the cart lines with ifcart 1 and asks for the pick-up points of the first store', async () => {
    const { h, c } = await open()
    expect(h.last('member_buy/buy_step1')?.params).toMatchObject({ cart_id: '12|2,15|1', ifcart: '1', key: 'tok-demo' })
    expect(h.last('member_buy/get_chain_list')?.params).toMatchObject({ store_id: '3', goods_cart_id: '12|2,15|1' })
    expect([c.state.stores.length, c.state.invoiceText, c.state.deliveryShown]).toEqual([2, '不开发票', false])
  })

  it('sends ifcart 0 for a buy at once, in both calls', async () => {
    const { h, c } = await open({ cart_id: '88|1' })
    c.submit()
    await flush()
    expect([h.last('member_buy/buy_step1')?.params.ifcart, h.last('member_buy/buy_step2')?.params.ifcart]).toEqual(['0', '0'])
  })

  it('shows the default address of the list (the last one marked), or else the first', async () => {
    const { c } = await open(undefined, { list: { code: '200', datas: { address_list: [OTHER, { ...HOME, address_id: 9 }, HOME] } } })
    expect(c.state.address.address_id).toBe(7)
    const none = await open(undefined, { list: { code: '200', datas: { address_list: [OTHER] } } })
    expect(none.c.state.address.address_id).toBe(8)
  })

  it('shows the group-buy notice and discount only for pingou 1, and closes the notice', async () => {
    const { c } = await open({ cart_id: '5|1', pingou: '1' })
    expect([c.state.pingou, c.state.noticeShown, c.discountText()]).toEqual([true, true, '已优惠¥3.50'])
    c.closeNotice()
    expect(c.state.noticeShown).toBe(false)
    expect((await open({ cart_id: '5|1', pingou: '' })).c.state.pingou).toBe(false)
  })

  it.each([
    ['opening a group', { pingou: '1', cart_id: '8|1' }, { pingou: '1' }],
    ['joining a group', { pingou: '1', cart_id: '8|2', log_id: '31' }, { pingou: '1', log_id: '31' }],
    ['an ordinary purchase', { cart_id: '88|1', log_id: '31' }, {}],
  ])('tells both calls of %s, and nothing more', async (_name, query, sent) => {
    const { h, c } = await open(query)
    c.submit()
    await flush()
    for (const call of ['member_buy/buy_step1', 'member_buy/buy_step2']) {
      const params = h.last(call)!.params
      expect([call, { pingou: params.pingou, log_id: params.log_id }]).toEqual([call, { pingou: undefined, log_id: undefined, ...sent }])
      expect(params.cart_id).toBe(query.cart_id)
    }
  })
})

describe('order confirmation: amount texts', () => {
  it.each([
    ['24.50', 100, '¥24.50+100积分'],
    ['24.50', 0, '¥24.50'],
    [12.5, '300', '¥12.5+300积分'],
    ['10.00', -1, '¥10.00'],
    ['0.00', 300, '300积分'],
    [0, 0, '0积分'],
    ['0', '0', '0积分'],
    [undefined, undefined, '0积分'],
  ])('cash %o and points %o read %s (amounts as the service sent them)', (cash, points, text) => {
    expect(amountText(cash, points)).toBe(text)
  })

  it('shows the order total, store subtotals and the line prices by their price rule', async () => {
    const { c } = await open()
    expect([c.orderTotal(), c.storeTotal(c.state.stores[0])]).toEqual(['¥20.00+50积分', '¥10.00'])
    const lines = c.state.stores.map((s) => c.lineprice(s.value.goods_list![0]))
    expect([...lines, c.freightText(c.state.stores[0].value.goods_list![0])]).toEqual(['¥10.00', '¥5.00+50积分', '¥10.00'])
  })
})

describe('order confirmation: delivery', () => {
  it('shows the delivery card when the store has pick-up points; none when it has none', async () => {
    expect((await open(undefined, { chains: CHAINS })).c.state.deliveryShown).toBe(true)
    expect((await open(undefined, { chains: { code: 400, datas: { error: 'x' } } })).c.state.deliveryShown).toBe(false)
  })

  it('shows the pick-up point alone while 自提 is chosen and sends it without an address; 快递 sends the shown address', async () => {
    const { h, c } = await open(undefined, { chains: CHAINS, list: { code: '200', datas: { address_list: [] } }, step2: { code: 400, datas: { error: '再试' } } })
    c.choosePickup(0)
    expect([c.state.delivery, c.state.pickup?.chain_name, c.pickupAddress(), c.state.address]).toEqual(['pickup', '南山自提点', '广东 深圳 南山区 南海大道1号', HOME])
    c.submit()
    await flush()
    expect(h.last('member_buy/buy_step2')?.params).toMatchObject({ chain_id: '5', address_id: '' })
    c.chooseExpress()
    c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step2').map((r) => [r.params.chain_id, r.params.address_id])).toEqual([
      ['5', ''],
      ['', '7'],
    ])
    expect([c.state.pickup, c.state.address]).toEqual([null, HOME])
  })

  it.each([
    ['广东省 深圳市 南山区', '深圳市南山区科苑路15号', '广东省 深圳市南山区科苑路15号'],
    ['广东省 深圳市 南山区', '社区服务中心一楼东侧', '广东省 深圳市 南山区 社区服务中心一楼东侧'],
    ['广东省-深圳市-福田区', '', '广东省 深圳市 福田区'],
    [undefined, '南海大道1号', '南海大道1号'],
  ])('writes the point of region %o and street %o as %s', (area, street, text) => {
    expect(pointAddress(area, street)).toBe(text)
  })

  it.each([
    ['book, 自提, 快递', ['book', 'pickup', 'express']],
    ['自提, book', ['pickup', 'book']],
    ['book, 自提, invoice, 快递', ['book', 'pickup', 'invoice', 'express']],
    ['book, invoice', ['book', 'invoice']],
    ['book, 快递, invoice, 自提, 快递', ['book', 'express', 'invoice', 'pickup', 'express']],
  ])('sends the address the card shows after %s', async (_name, steps) => {
    const { h, c } = await open(undefined, { chains: CHAINS })
    for (const step of steps) {
      if (step === 'book') {
        h.store.write('address', OTHER)
        c.onShow()
      } else if (step === 'pickup') c.choosePickup(0)
      else if (step === 'express') c.chooseExpress()
      else {
        c.openInvoice()
        c.onShow()
      }
      await flush()
    }
    c.submit()
    await flush()
    expect([c.state.delivery, c.state.address.address_id]).toEqual(['express', 8])
    expect(h.last('member_buy/buy_step2')?.params).toMatchObject({ chain_id: '', address_id: '8' })
  })

  it('takes an address chosen in the book on show, removes it and drops the pick-up point', async () => {
    const { h, c } = await open(undefined, { chains: CHAINS })
    c.choosePickup(0)
    h.store.write('address', OTHER)
    const lists = h.requests.filter((r) => r.t === 'address_list').length
    c.onShow()
    await flush()
    expect([c.state.address.address_id, c.state.chain_id, c.state.delivery, h.store.read('address')]).toEqual([8, '', 'express', ''])
    expect(h.requests.filter((r) => r.t === 'address_list')).toHaveLength(lists)
  })

  it('prices the goods again for an address chosen in the book, whose region may cost another freight', async () => {
    const { h, c } = await open()
    const far = step1([store('甲店', [line(3, '1', { goods_freight: '15.00' })])])
    far.datas.order_amount = '25.00'
    h.answer('member_buy/buy_step1', far)
    h.store.write('address', OTHER)
    c.onShow()
    await flush()
    expect(h.last('member_buy/buy_step1')?.params).toMatchObject({ address_id: '8' })
    expect([c.freightText(c.state.stores[0].value!.goods_list![0]), c.state.order.order_amount, c.state.address.address_id]).toEqual(['¥15.00', '25.00', 8])
    // Shown again with the same address: no further pricing.
    const priced = h.requests.filter((r) => r.t === 'buy_step1').length
    c.onShow()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step1')).toHaveLength(priced)
  })

  it('prices a pick-up at its point, without freight, and a delivery again after 快递 or an address from the book', async () => {
    const { h, c } = await open(undefined, { chains: CHAINS })
    // The service prices a pick-up point with no freight, a delivery with the store's.
    h.answer('member_buy/buy_step1', (req: { params: Record<string, string> }) => {
      const priced = step1([store('甲店', [line(3, '1', { goods_freight: req.params.chain_id ? '0.00' : '10.00' })])])
      Object.assign(priced.datas, { order_amount: req.params.chain_id ? '10.00' : '20.00', order_integral: 0 })
      return priced
    })
    const shown = () => [c.freightText(c.state.stores[0].value!.goods_list![0]), c.orderTotal()]
    c.choosePickup(0)
    await flush()
    expect(h.last('member_buy/buy_step1')?.params).toMatchObject({ chain_id: '5' })
    expect(shown()).toEqual(['¥0.00', '¥10.00'])
    c.chooseExpress()
    await flush()
    expect(h.last('member_buy/buy_step1')?.params).not.toHaveProperty('chain_id')
    expect(shown()).toEqual(['¥10.00', '¥20.00'])
    c.choosePickup(0)
    await flush()
    h.store.write('address', OTHER)
    c.onShow()
    await flush()
    expect(h.last('member_buy/buy_step1')?.params).toMatchObject({ address_id: '8' })
    expect(h.last('member_buy/buy_step1')?.params).not.toHaveProperty('chain_id')
    expect(shown()).toEqual(['¥10.00', '¥20.00'])
  })

  it('says on the address card that the mall does not deliver there, and not while a pick-up point is chosen', async () => {
    const out = step1()
    Object.assign(out.datas, { delivery_notice: '该地址不在配送范围内' })
    const { h, c } = await open(undefined, { chains: CHAINS, step1: out })
    expect(c.deliveryNotice()).toBe('该地址不在配送范围内')
    h.answer('member_buy/buy_step1', step1())
    c.choosePickup(0)
    await flush()
    expect(c.deliveryNotice()).toBe('')
  })

  it('keeps a chosen pick-up point when the screen is shown again', async () => {
    const { h, c } = await open(undefined, { chains: CHAINS })
    c.choosePickup(0)
    c.openInvoice()
    c.onShow()
    await flush()
    c.submit()
    await flush()
    expect(h.last('member_buy/buy_step2')?.params).toMatchObject({ chain_id: '5', address_id: '' })
    expect(c.state.delivery).toBe('pickup')
  })

  it('opens the address book as a chooser with the freight hash and the shown address', async () => {
    const { h, c } = await open()
    c.openAddressBook()
    expect(h.nav.at(-1)).toMatchObject({ op: 'push', path: 'pages/mine/mineAddress', query: { freight_hash: 'fh', address_id: '7' } })
  })
})

describe('order confirmation: submission', () => {
  it('sends every parameter and replaces itself with the payment screen', async () => {
    const { h, c } = await open()
    vi.setSystemTime(1_700_000_000_000)
    c.submit()
    await flush()
    expect(h.last('member_buy/buy_step2')?.params).toEqual({
      w: 'member_buy',
      t: 'buy_step2',
      ifcart: '1',
      cart_id: '12|2,15|1',
      address_id: '7',
      vat_hash: 'vh',
      pay_name: 'online',
      invoice_id: '21',
      pd_pay: '0',
      password: '',
      chain_id: '',
      offpay_hash: 'oh',
      offpay_hash_batch: 'ob',
      key: 'tok-demo',
    })
    expect(h.nav.at(-1)).toMatchObject({ op: 'replace', path: 'pages/pay/payorder', query: { pay_sn: '880001', orderTime: '1700000000000' } })
  })

  it('finishes an order of points-priced lines only with "购买成功" and the result 1500 ms later', async () => {
    const { h, c } = await open(undefined, { step1: step1([store('甲店', [line(3, '2')]), store('乙店', [line(4, 2)])]) })
    c.submit()
    await flush()
    expect(h.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav.map((n) => [n.op, n.path, n.query.type, n.query.pay_sn !== undefined])).toEqual([['push', 'pages/pay/paysuccess', '2', true]])
  })

  it('sends a mixed order to payment even when its first line is points-priced', async () => {
    const { h, c } = await open(undefined, { step1: step1([store('甲店', [line(3, '2')]), store('乙店', [line(4, '2'), line(4, '1')])]) })
    c.submit()
    await flush()
    expect(h.nav.map((n) => n.op)).toEqual(['replace'])
  })

  it.each([
    [[store('a', [line(1, '2'), line(1, '2')])], true],
    [[store('a', [line(1, '2')]), store('b', [line(2, '3')])], false],
    [[store('a', [])], false],
    [[], false],
  ])('counts the stores %# as paid in points alone: %s', (stores, expected) => {
    expect(isPointsOnly(stores)).toBe(expected)
  })

  it('ignores taps while the call is in flight and takes taps again after a refusal or a network failure', async () => {
    const { h, c } = await open()
    h.control.hold.add('member_buy/buy_step2')
    h.answer('member_buy/buy_step2', { code: '400', datas: { error: '库存不足' } })
    c.submit()
    c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step2')).toHaveLength(1)
    h.release()
    await flush()
    h.control.hold.clear()
    h.control.fail.add('member_buy/buy_step2')
    c.submit()
    await flush()
    c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step2')).toHaveLength(3)
    expect([c.state.submitting, h.nav]).toEqual([false, []])
  })

  it('keeps ignoring taps once the order is created', async () => {
    const { h, c } = await open()
    c.submit()
    await flush()
    c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step2')).toHaveLength(1)
  })
})

describe('order confirmation: goods that cannot be ordered', () => {
  it.each([
    ['a refusal', { code: '400', datas: { error: '库存不足' } }, null],
    ['no goods', { code: 200, datas: { store_cart_list: [] } }, '没有可购买的商品'],
    ['stores without lines', { code: 200, datas: { store_cart_list: [{ value: { store_name: '甲店', goods_list: [] } }] } }, '没有可购买的商品'],
  ])('after %s says why, goes back 1500 ms later and submits nothing', async (_name, answer, toast) => {
    const { h, c } = await open(undefined, { step1: answer })
    if (toast) expect(h.toasts.at(-1)).toMatchObject({ title: toast })
    vi.advanceTimersByTime(1500)
    c.submit()
    await flush()
    expect(h.nav.map((n) => n.op)).toEqual(['back'])
    expect([c.state.priced, h.requests.filter((r) => r.t === 'buy_step2')]).toEqual([false, []])
  })
})

describe('order confirmation: invoice', () => {
  it('shows and sends the invoice saved on the invoice screen when it comes back', async () => {
    const { h, c } = await open()
    c.openInvoice()
    expect(h.nav.at(-1)).toMatchObject({ op: 'push', path: 'pages/pay/invoice' })
    const saved = step1()
    saved.datas.inv_info = { inv_id: 33, content: '电子普通发票 某公司 明细' }
    h.answer('member_buy/buy_step1', saved)
    c.onShow()
    await flush()
    c.submit()
    await flush()
    expect([c.state.invoiceText, h.last('member_buy/buy_step2')?.params.invoice_id]).toEqual(['电子普通发票 某公司 明细', '33'])
  })

  it('does not price the goods again on a show that follows no invoice screen', async () => {
    const { h, c } = await open()
    c.onShow()
    await flush()
    expect(h.requests.filter((r) => r.t === 'buy_step1')).toHaveLength(1)
  })
})

describe('order confirmation: title bar', () => {
  it('goes to the home tab', async () => {
    const { h, c } = await open()
    c.onTitleButton()
    expect(h.nav.at(-1)).toMatchObject({ op: 'showTab', path: 'pages/home/home' })
  })
})
