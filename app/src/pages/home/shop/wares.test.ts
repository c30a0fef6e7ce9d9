import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat } from '@/platform/fake'
import { sample } from '#contract/samples'
import wares, { freightPromise, HOSTED_SHARE_TOAST, modeOf, timeLeft } from './wares'

const NOW = Date.UTC(2024, 5, 1, 8, 0, 0)
const nowS = NOW / 1000

/** The shared sample of the item, with the fields a case changes. */
function detail(content: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const datas = sample('goods/goods_detail')
  return { code: 200, datas: { ...datas, goods_content: { ...datas.goods_content, ...content }, ...extra } }
}

function setup(answer = detail(), query: Record<string, string> = { id: '9' }) {
  const h = harness('pages/home/shop/wares')
  h.answer('goods/goods_detail', answer)
  h.answer('goods/goods_evaluate', { code: 200, datas: { goods_eval_list: [{ geval_content: '好' }, { geval_content: '棒' }, { geval_content: '赞' }, { geval_content: '多' }] } })
  return { h, mount: () => h.mount(wares, query) }
}

describe('wares: mode and time left', () => {
  it.each([
    ['robbuy wins over a group buy', { sale_type: 'robbuy', pingou_sale: '1' }, 'ms'],
    ['a group buy', { sale_type: '', pingou_sale: '1' }, 'pt'],
    ['a group flag as a number', { pingou_sale: 1 }, 'pt'],
    ['anything else', { sale_type: 'normal', pingou_sale: '0' }, 'jf'],
  ])('%s', (_n, item, mode) => {
    expect(modeOf(item)).toBe(mode)
  })

  it.each([
    ['90 minutes', 90 * 60, { days: 0, hours: 1, minutes: 30, seconds: 0 }],
    ['two days and a bit', 2 * 86400 + 3 * 3600 + 4 * 60 + 5, { days: 2, hours: 3, minutes: 4, seconds: 5 }],
    ['an end already past', -30, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('splits %s', (_n, secs, left) => {
    expect(timeLeft(nowS + secs, NOW)).toEqual(left)
  })
})

describe('wares: loading', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('loads detail and the first evaluations on every show, under a busy indicator', async () => {
    const { h, mount } = setup()
    const c = mount()
    await flush()
    expect(h.busy).toEqual(['正在加载', '<idle>'])
    expect(h.last('goods/goods_detail')!.params).toMatchObject({ goods_id: '9' })
    expect(h.last('goods/goods_evaluate')!.params).toMatchObject({ page: '3', type: '', goods_id: '9' })
    expect(c.state.pictures).toEqual(['a.png', 'b.png'])
    expect(c.state.counter).toBe(1)
    expect(c.state.evaluations).toHaveLength(3)
    expect(c.state.mode).toBe('jf')
    c.onShow()
    await flush()
    expect(h.requests.filter((r) => r.t === 'goods_detail')).toHaveLength(2)
  })

  it('an empty picture list yields one empty picture and the counter 1 of 1', async () => {
    const { mount } = setup(detail({}, { goods_image: '' }))
    const c = mount()
    await flush()
    expect([c.state.pictures, c.state.counter]).toEqual([[''], 1])
  })

  it('a flash sale shows the time to end_time; a group buy also times each open group', async () => {
    const ms = setup(detail({ sale_type: 'robbuy', pingou_sale: '1', end_time: nowS + 5400 }))
    const a = ms.mount()
    await flush()
    expect([a.state.mode, a.state.left]).toEqual(['ms', { days: 0, hours: 1, minutes: 30, seconds: 0 }])
    const pt = setup(detail({ pingou_sale: '1', pingou_end_time: nowS + 86400 + 60, pingou_order_list: [{ log_id: 4, near_num: 2, end_time: nowS + 3661 }] }))
    const b = pt.mount()
    await flush()
    expect(b.state.mode).toBe('pt')
    expect(b.state.left).toEqual({ days: 1, hours: 0, minutes: 1, seconds: 0 })
    expect(b.state.groups[0].left).toEqual({ days: 0, hours: 1, minutes: 1, seconds: 1 })
    b.joinGroup(b.state.groups[0])
    expect(pt.h.nav[0]).toMatchObject({ path: 'pages/pay/orderdetail', query: { id: '4' } })
  })

  it('a failed detail lifts the indicator and leaves the screen empty', async () => {
    const { h, mount } = setup({ code: 400, datas: { error: '商品不存在' } } as never)
    const c = mount()
    await flush()
    expect(h.busy).toEqual(['正在加载', '<idle>'])
    expect([c.state.mode, c.state.pictures]).toEqual(['', []])
  })

  it('holds the placeholders until each first answer, a failed one too, and again for a recommended item', async () => {
    const { h, mount } = setup()
    h.control.hold.add('goods/goods_detail')
    h.control.fail.add('goods/goods_evaluate')
    const c = mount()
    await flush()
    expect([c.state.loaded, c.state.evaluationsLoaded]).toEqual([false, true])
    h.release()
    await flush()
    expect(c.state.loaded).toBe(true)
    h.control.fail.clear()
    h.control.hold.add('goods/goods_evaluate')
    c.openRecommended({ goods_id: 77 })
    await flush()
    expect([c.state.loaded, c.state.evaluationsLoaded]).toEqual([false, false])
    h.release()
    await flush()
    expect([c.state.loaded, c.state.evaluationsLoaded, c.state.evaluations.length]).toEqual([true, true, 3])
  })

  it('a recommended item reloads the screen in place and scrolls to the top', async () => {
    const { h, mount } = setup()
    const c = mount()
    await flush()
    c.openRecommended({ goods_id: 77 })
    await flush()
    expect(h.last('goods/goods_detail')!.params.goods_id).toBe('77')
    expect(h.last('goods/goods_evaluate')!.params.goods_id).toBe('77')
    expect(c.state.scroll).toMatchObject({ top: 0, ms: 100, seq: 1 })
    expect(h.nav).toEqual([])
  })

  it('anchor tabs scroll to the positions measured 2000 ms after ready, 50 px above each target', async () => {
    const { mount } = setup()
    const c = mount()
    c.setMeasurer(() => [60, 900, 700, 800])
    vi.advanceTimersByTime(2000)
    c.selectAnchor(1)
    expect(c.state.anchor).toBe(1)
    expect(c.state.scroll).toMatchObject({ top: 850, ms: 100 })
    c.highlightAnchor(2)
    expect([c.state.anchor, c.state.scroll.top]).toEqual([2, 850])
  })
})

describe('wares: share and bottom bar', () => {
  it('shares the goods link, name, description and first picture; hosted mode only says where to share', async () => {
    const { h, mount } = setup()
    const c = mount()
    await flush()
    c.share()
    expect(c.sheet.state.content).toEqual({ href: 'http://app.test/goods/9', title: '保温杯', desc: '好杯子', imgUrl: 'a.png' })
    expect(c.onBack()).toBe(true)
    expect(c.sheet.state.shown).toBe(false)
    h.device.platform = 'web'
    h.device.userAgent = 'Mozilla/5.0 MicroMessenger/8.0'
    c.share()
    expect(c.sheet.state.shown).toBe(false)
    expect(h.toasts.at(-1)).toEqual({ title: HOSTED_SHARE_TOAST, icon: 'none' })
  })

  it.each([
    ['cash goods offer both buttons', '1', true],
    ['points goods have no cart button', '2', false],
    ['cash plus points goods have no cart button', '3', false],
  ])('%s', async (_n, priority, cart) => {
    const { mount } = setup(detail({ priority_price: priority }))
    const c = mount()
    await flush()
    expect(c.canAddToCart()).toBe(cart)
  })

  it('sends a logged-out member to the login screen: with sid 1 for the sheet, without for 收藏 and 客服', async () => {
    const { h, mount } = setup()
    const c = mount()
    await flush()
    c.buy()
    c.favourite()
    c.contact()
    expect(c.variants.state.shown).toBe(false)
    expect(h.nav.map((n) => [n.path, n.query])).toEqual([
      ['pages/login/login', { sid: '1' }],
      ['pages/login/login', {}],
      ['pages/login/login', {}],
    ])
    expect(h.requests.filter((r) => r.t === 'favorites_add')).toHaveLength(0)
  })

  it('favourites the item, fills the star and may send again; a refusal keeps it empty', async () => {
    const { h, mount } = setup()
    h.login('tok')
    const c = mount()
    await flush()
    h.answer('member_favorites/favorites_add', { code: 400, datas: { error: '已收藏' } })
    c.favourite()
    await flush()
    expect(c.state.favourite).toBe(false)
    h.answer('member_favorites/favorites_add', { code: 200, datas: 1 })
    c.favourite()
    await flush()
    expect(c.state.favourite).toBe(true)
    expect(h.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'success' })
    const r = h.last('member_favorites/favorites_add')!
    expect([r.method, r.params.goods_id]).toEqual(['POST', '9'])
  })

  it('客服 opens the chat with the store and goods but never the token; flash and group buys open the order at once', async () => {
    const { h, mount } = setup()
    h.login('tok')
    const c = mount()
    await flush()
    c.contact()
    c.flashBuy()
    c.startGroup()
    c.openCart()
    expect(h.nav.map((n) => [n.path, n.query])).toEqual([
      ['pages/sys/myCust', { t_id: '8', goods_id: '9' }],
      // A flash purchase is one piece of the item's own variant (红 L), bought at once: not a cart row.
      ['pages/pay/fillorder', { cart_id: '503|1' }],
      ['pages/pay/fillorder', { pingou: '1', cart_id: '9|1' }],
      ['pages/recommend/shoppingcart/shoppingcart', {}],
    ])
  })
})

describe('wares: inside WeChat', () => {
  function inWechat() {
    const { h, mount } = setup(detail({ goods_name: '保温杯', goods_desc: '好杯子' }))
    const wx = fakeWechat()
    wx.hosted(h.device, 'http://m.test/index.html?1&9#/pages/home/shop/wares?id=9')
    h.answer('wxjs/get_config', { code: 200, datas: { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's', site_name: '乐邻坊' } })
    return { h, wx, c: mount() }
  }

  it("registers WeChat's share once the detail is there: a link back to this item, its texts and first picture", async () => {
    const { h, wx } = inWechat()
    expect(wx.log).toEqual([])
    await flush()
    expect(h.requests.map((r) => r.t).indexOf('goods_detail')).toBeLessThan(h.requests.map((r) => r.t).indexOf('get_config'))
    expect(wx.shares.map(({ title, desc, link, imgUrl }) => ({ title, desc, link, imgUrl }))).toEqual([
      { title: '保温杯', desc: '好杯子', link: 'http://m.test/index.html?1&9', imgUrl: 'a.png' },
    ])
    wx.shares[0].success()
    wx.shares[0].fail()
    expect(h.toasts.slice(-2)).toEqual([{ title: '分享成功' }, { title: '分享失败或取消分享', icon: 'none' }])
  })

  it("registers nothing when the detail is refused, and its share buttons only point to WeChat's menu", async () => {
    const { h, wx, c } = inWechat()
    h.answer('goods/goods_detail', { code: 400, datas: { error: '商品不存在' } })
    c.onShow?.()
    await flush()
    // The first show's detail registered its share; the refused second one adds none.
    expect(wx.shares).toHaveLength(1)
    c.share()
    expect(c.sheet.state.shown).toBe(false)
    expect(h.toasts.at(-1)).toEqual({ title: HOSTED_SHARE_TOAST, icon: 'none' })
  })

  it('registers nothing outside WeChat', async () => {
    const { h } = setup()
    const wx = fakeWechat()
    h.device.wechat = wx.js
    h.mount(wares, { id: '9' })
    await flush()
    expect([wx.log, h.requests.some((r) => r.t === 'get_config')]).toEqual([[], false])
  })
})

describe('goods detail: the freight promise', () => {
  it.each([
    [{ freight: '10.00', free_from: '88.00' }, '满88元包邮', '单笔订单满88元（运费前）免邮费，不满88元收取10元运费。'],
    [{ freight: '6.50', free_from: '0.00' }, '运费6.5元', '单笔订单收取6.5元运费。'],
    [{ freight: '0.00', free_from: '50.00' }, '免运费', '本店订单免收运费。'],
  ])('promises what checkout charges by the store rule %o', (store, badge, text) => {
    expect(freightPromise(store)).toMatchObject({ badge, text })
  })

  it('promises no figure of its own when the answer names no rule', () => {
    expect(freightPromise({})).toBeNull()
  })
})
