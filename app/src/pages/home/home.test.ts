import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPositionFailure } from '@/core/consent'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat, type FakeWechat } from '@/platform/fake'
import home, { HOSTED_SHARE_TOAST } from './home'

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.47'

function setup(opts: { accepted?: boolean } = {}) {
  const h = harness('pages/home/home')
  if (opts.accepted !== false) h.store.write('user_protocol', '1')
  // A position the platform cannot name: no city call, no dialog, unless a test says otherwise.
  h.control.position = { latitude: 22.54, longitude: 114.06, geocoded: false }
  return h
}

beforeEach(() => resetPositionFailure())

const names = (h: ReturnType<typeof harness>) => h.requests.map((r) => `${r.w}/${r.t}`)
const recommendCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'goods_recommendList')

describe('home: loading', () => {
  it('asks for the recommendation strips and topics with their fixed parameters', async () => {
    const h = setup()
    h.mount(home)
    await flush()
    const strips = recommendCalls(h).filter((r) => r.params.page === '4')
    expect(strips.map((r) => r.params)).toEqual([
      { w: 'goods', t: 'goods_recommendList', type: '1', order: '2', Key: '1', page: '4', curpage: '1', key: '' },
      { w: 'goods', t: 'goods_recommendList', type: '2', order: '2', Key: '1', page: '4', curpage: '1', key: '' },
    ])
    expect(strips.every((r) => r.method === 'GET')).toBe(true)
    const topics = h.last('index/special_list')!
    expect([topics.method, topics.params.page]).toEqual(['GET', '1'])
  })

  it('fetches the carousel by POST with no parameters at all, even when logged in', async () => {
    const h = setup()
    h.login('tok-1')
    h.mount(home)
    await flush()
    const slot = h.last('index/get_top_rec_position')!
    expect(slot.method).toBe('POST')
    expect(slot.body ?? '').toBe('')
    expect(slot.params).toEqual({ w: 'index', t: 'get_top_rec_position' })
  })

  it('asks for the exchange zone with a capital Page and no curpage', async () => {
    const h = setup()
    h.mount(home)
    await flush()
    const zone = recommendCalls(h).find((r) => r.params.type === '8')!
    expect(zone.params).toEqual({ w: 'goods', t: 'goods_recommendList', type: '8', order: '2', Key: '1', Page: '12', key: '' })
  })

  it('fills the lists from the answers and keeps a section empty when its list is empty or the call fails', async () => {
    const h = setup()
    h.answer('goods/goods_recommendList', ({ params }: { params: Record<string, string> }) =>
      params.type === '1'
        ? { code: 200, datas: { goods_list: [{ goods_id: 1, goods_name: '大米' }] } }
        : params.type === '2'
          ? { code: 200, datas: { goods_list: [] } }
          : { code: '200', datas: { goods_list: [{ goods_id: 8, goods_name: '纸巾' }] } },
    )
    h.answer('index/special_list', { code: 400, datas: { error: '暂无专题' } })
    h.answer('index/get_top_rec_position', { code: 200, datas: { list: [{ img: 'a.png', url: '5', skip_type: 1 }] } })
    const c = h.mount(home)
    await flush()
    expect(c.state.goodThings.map((g) => g.goods_name)).toEqual(['大米'])
    expect(c.state.popular).toEqual([])
    expect(c.state.topics).toEqual([])
    expect(c.state.exchange.map((g) => g.goods_id)).toEqual([8])
    expect(c.state.carousel).toHaveLength(1)
  })

  it('marks each section ready at its first answer, a failed one too, and the store list when its tab is first opened', async () => {
    const h = setup()
    h.control.hold.add('goods/goods_recommendList')
    h.control.hold.add('index/get_top_rec_position')
    h.answer('index/special_list', { code: 400, datas: { error: '暂无专题' } })
    const c = h.mount(home)
    await flush()
    // The topics failed: their placeholder goes; the held sections keep theirs.
    expect(c.state.ready).toEqual({ carousel: false, goodThings: false, popular: false, topics: true, exchange: false, storePromotions: false })
    h.release()
    await flush()
    expect(c.state.ready).toMatchObject({ carousel: true, goodThings: true, popular: true, exchange: true, storePromotions: false })
    h.control.hold.add('goods/store_dzList')
    c.selectTab(1)
    await flush()
    expect(c.state.ready.storePromotions).toBe(false)
    h.release()
    await flush()
    expect(c.state.ready.storePromotions).toBe(true)
  })

  it('refetches the carousel and the exchange zone on every show, whichever tab is selected', async () => {
    const h = setup()
    const c = h.mount(home)
    await flush()
    c.selectTab(1)
    h.requests.length = 0
    c.onShow()
    await flush()
    expect(names(h).sort()).toEqual(['goods/goods_recommendList', 'index/get_top_rec_position'])
    expect(h.requests.find((r) => r.t === 'goods_recommendList')!.params.type).toBe('8')
  })
})

describe('home: agreement', () => {
  const agreement = { code: 200, datas: { doc_title: '用户协议', doc_content: '<p>欢迎</p>' } }

  it('shows the agreement on first start; refusing keeps it, accepting hides it for good', async () => {
    const h = setup({ accepted: false })
    h.answer('document/agreement', agreement)
    const c = h.mount(home)
    await flush()
    const call = h.last('document/agreement')!
    expect([call.method, call.params.id, call.params.key]).toEqual(['GET', '1', ''])
    expect(c.state.overlay).toBe('agreement')
    expect(c.state.agreement).toEqual({ doc_title: '用户协议', doc_content: '<p>欢迎</p>' })

    c.refuseAgreement()
    expect(h.dialogs).toEqual([{ title: '提示', content: '您必须同意服务协议才可以继续！', showCancel: false }])
    expect(c.state.overlay).toBe('agreement')
    expect(h.store.read('user_protocol')).toBe('')

    c.acceptAgreement()
    expect(c.state.overlay).not.toBe('agreement')
    expect(h.store.read('user_protocol')).toBe('1')

    h.requests.length = 0
    const again = h.mount(home)
    await flush()
    expect(names(h)).not.toContain('document/agreement')
    expect(again.state.overlay).not.toBe('agreement')
  })

  it('stays hidden when the agreement call fails', async () => {
    const h = setup({ accepted: false })
    h.answer('document/agreement', { code: 400, datas: { error: '文档不存在' } })
    const c = h.mount(home)
    await flush()
    expect(c.state.overlay).not.toBe('agreement')
  })
})

describe('home: position and city', () => {
  it('asks for the city with the position in the query and shows the located city on the title button', async () => {
    const h = setup()
    h.control.position = { latitude: 23.13, longitude: 113.26, geocoded: true }
    h.answer('seller_list/getAddress', { code: 200, datas: '广州市' })
    const c = h.mount(home)
    await flush()
    const call = h.last('seller_list/getAddress')!
    expect(call.method).toBe('POST')
    expect(call.url).toContain('w=seller_list&t=getAddress&lat=23.13&lng=113.26')
    expect(call.body).toBe('key=')
    expect(c.state.city).toBe('广州市')
    expect(c.bar.texts[0]).toBe('广州市')
    expect(h.dialogs).toEqual([])
  })

  it('keeps 深圳市 when the city answer is empty', async () => {
    const h = setup()
    h.control.position = { latitude: 60, longitude: 10, geocoded: true }
    h.answer('seller_list/getAddress', { code: 200, datas: '' })
    const c = h.mount(home)
    await flush()
    expect(c.state.city).toBe('深圳市')
    expect(c.bar.texts[0]).toBeUndefined()
  })

  it('requests no city and shows nothing for a position without an address', async () => {
    const h = setup()
    h.control.position = { latitude: 22.5, longitude: 114, geocoded: false }
    const c = h.mount(home)
    await flush()
    expect(names(h)).not.toContain('seller_list/getAddress')
    expect(h.dialogs).toEqual([])
    expect(c.state.city).toBe('深圳市')
  })

  it('on a refused position asks with empty coordinates and tells the member to turn location on', async () => {
    const h = setup()
    h.control.position = null
    h.answer('seller_list/getAddress', { code: 200, datas: '' })
    const c = h.mount(home)
    await flush()
    expect(h.last('seller_list/getAddress')!.url).toMatch(/t=getAddress&lat=&lng=$/)
    expect(h.dialogs).toEqual([{ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false }])
    expect(c.state.city).toBe('深圳市')
  })

  it('asks for no position before the agreement is accepted, and right after it is', async () => {
    const h = setup({ accepted: false })
    h.answer('document/agreement', { code: 200, datas: { doc_title: '用户协议', doc_content: '<p>欢迎</p>' } })
    const asked = vi.spyOn(h.device.geolocation, 'current')
    const c = h.mount(home)
    await flush()
    expect(asked).not.toHaveBeenCalled()
    c.acceptAgreement()
    await flush()
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('asks for no position while covered at once (beneath another screen): it asks and says 获取位置失败 once first shown', async () => {
    const h = setup()
    h.control.position = null
    h.answer('seller_list/getAddress', { code: 200, datas: '' })
    const asked = vi.spyOn(h.device.geolocation, 'current')
    const c = h.mount(home)
    c.onHide!()
    await flush()
    expect(asked).not.toHaveBeenCalled()
    expect(h.dialogs).toEqual([])
    c.onShow!()
    await flush()
    expect(asked).toHaveBeenCalledTimes(1)
    expect(h.dialogs.map((d) => d.title)).toEqual(['获取位置失败'])
    // Shown again, it asks no more.
    c.onHide!()
    c.onShow!()
    await flush()
    expect(asked).toHaveBeenCalledTimes(1)
    // Another screen that fails to locate says nothing more.
    const again = setup()
    again.control.position = null
    again.answer('seller_list/getAddress', { code: 200, datas: '' })
    again.mount(home)
    await flush()
    expect(again.dialogs).toEqual([])
  })

  describe('inside WeChat', () => {
    const SIGNATURE = { appId: 'wx1', timestamp: 1700000000, nonceStr: 'n1', signature: 's1', site_name: '乐邻坊' }
    function wechat() {
      const h = setup()
      const wx = fakeWechat()
      wx.hosted(h.device, 'http://m.test/index.html?from=menu#/pages/home/home')
      h.answer('wxjs/get_config', { code: 200, datas: SIGNATURE })
      return { h, wx }
    }

    it('signs the page address, then asks WeChat for the position and the city with it', async () => {
      const { h, wx } = wechat()
      h.answer('seller_list/getAddress', { code: 200, datas: '深圳市福田区' })
      const c = h.mount(home)
      await flush()
      const sign = h.last('wxjs/get_config')!
      expect([sign.method, sign.params.url]).toEqual(['POST', 'http://m.test/index.html?from=menu'])
      expect(wx.configs).toEqual([{ signature: SIGNATURE, apis: ['checkJsApi', 'onMenuShareTimeline', 'onMenuShareAppMessage', 'chooseWXPay', 'getLocation'] }])
      expect(wx.log).toEqual(['configure', 'location'])
      expect(h.last('seller_list/getAddress')!.url).toContain('t=getAddress&lat=22.54&lng=114.06')
      expect(c.bar.texts[0]).toBe('深圳市福田区')
    })

    it.each([
      ['WeChat refuses the position', (w: FakeWechat) => (w.control.position = null), ['configure', 'location']],
      ['WeChat refuses the signature', (w: FakeWechat) => (w.control.configFails = true), ['configure']],
      ['the service gives no signature', (_w: FakeWechat, h: ReturnType<typeof harness>) => h.answer('wxjs/get_config', { code: 400, datas: { error: '微信公众号未配置' } }), []],
    ])('stays without a position when %s: no city call and no dialog', async (_name, breakIt, log) => {
      const { h, wx } = wechat()
      breakIt(wx, h)
      const c = h.mount(home)
      await flush()
      expect(wx.log).toEqual(log)
      expect(names(h)).not.toContain('seller_list/getAddress')
      expect(h.dialogs).toEqual([])
      expect(c.state.city).toBe('深圳市')
    })
  })
})

describe('home: hosted deep links', () => {
  function hosted(address: string, ua = WECHAT_UA, platform = 'web') {
    const h = setup()
    h.device.platform = platform
    h.device.userAgent = ua
    h.device.location = () => address
    return h
  }
  const sectionCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'special_list' || (r.t === 'goods_recommendList' && r.params.page === '4'))

  it.each([
    ['http://m.test/?1&42#/pages/home/home', '/pages/home/shop/wares?id=42'],
    ['http://m.test/index.html?2&9', '/pages/read/content?article_id=9'],
  ])('in WeChat, %s opens %s and skips the recommendation sections', async (address, expected) => {
    const h = hosted(address)
    const c = h.mount(home)
    await flush()
    expect(h.nav.map((n) => `${n.op} ${n.target}`)).toEqual([`push ${expected}`])
    expect(sectionCalls(h)).toEqual([])
    // Nothing is coming for the skipped sections: back on home they show no placeholders.
    expect(c.state.ready).toMatchObject({ goodThings: true, popular: true, topics: true })
  })

  it.each([
    ['the native shell', 'http://m.test/?1&42', WECHAT_UA, 'android'],
    ['an ordinary browser', 'http://m.test/?1&42', 'Mozilla/5.0 Chrome/120 Mobile', 'web'],
    ['WeChat without a link', 'http://m.test/index.html#/pages/home/home', WECHAT_UA, 'web'],
    ['WeChat with another query', 'http://m.test/?from=timeline&x=1', WECHAT_UA, 'web'],
  ])('in %s loads the sections and opens nothing', async (_name, address, ua, platform) => {
    const h = hosted(address, ua, platform)
    h.mount(home)
    await flush()
    expect(h.nav).toEqual([])
    expect(sectionCalls(h)).toHaveLength(3)
  })
})

describe('home: tabs', () => {
  it('fetches each list again when switching tabs and ignores a tap on the selected tab', async () => {
    const h = setup()
    h.login('tok-9')
    h.answer('goods/store_dzList', { code: 200, datas: { goods_list: [{ store_id: 3, xianshi_title: '', rebate: 8, store_name: '邻家小店', store_img: 's.png' }] } })
    const c = h.mount(home)
    await flush()
    h.requests.length = 0

    c.selectTab(0)
    expect(h.requests).toEqual([])

    c.selectTab(1)
    await flush()
    expect(c.state.tab).toBe(1)
    const stores = h.last('goods/store_dzList')!
    expect([stores.method, stores.body ?? '', stores.params.key]).toEqual(['POST', '', undefined])
    expect(c.state.storePromotions).toHaveLength(1)

    c.selectTab(0)
    await flush()
    expect(c.state.tab).toBe(0)
    expect(names(h)).toEqual(['goods/store_dzList', 'goods/goods_recommendList'])
    expect(h.last('goods/goods_recommendList')!.params.Page).toBe('12')
  })

  it.each([
    [{ priority_price: '1', goods_price: '39.9', goods_marketprice: '59' }, '¥39.9', '原价:¥59'],
    [{ priority_price: 2, integral_price: '500', goods_marketprice: '20.00' }, '500积分', '原价:¥20.00'],
    [{ priority_price: '3', group_price_money: '10.00', group_price_integral: 0, goods_marketprice: '30.00' }, '¥10.00+0积分', '原价:¥30.00'],
    [{ priority_price: '', goods_price: '9', goods_marketprice: '12' }, '', '原价:¥12'],
  ])('shows exchange goods %o as %s beside %s', (goods, price, market) => {
    const c = home(setup().ctx)
    expect(c.priceOf(goods)).toBe(price)
    expect(c.marketText(goods)).toBe(market)
  })

  it.each([
    [{ xianshi_title: '', rebate: 8, store_name: '邻家小店' }, '暂无标题', '积分兑8折起', '商家: 邻家小店'],
    [{ xianshi_title: '周末特惠', rebate: '9.5', store_name: '社区超市' }, '周末特惠', '积分兑9.5折起', '商家: 社区超市'],
  ])('shows a store promotion %o with its texts', (p, title, rebate, seller) => {
    const c = home(setup().ctx)
    expect([c.promotionTitle(p), c.rebateText(p), c.sellerText(p)]).toEqual([title, rebate, seller])
  })
})

describe('home: menus and taps', () => {
  it('toggles the more menu from either title-bar button and closes both menus on the search field', async () => {
    const h = setup()
    const c = h.mount(home)
    c.onTitleButton!(0)
    expect(c.state.overlay).toBe('more')
    c.onTitleButton!(1)
    expect(c.state.overlay).not.toBe('more')
    c.onTitleButton!(1)
    c.toggleWelfare()
    c.onSearchTap!()
    expect(c.state.overlay).toBe('none')
    expect(h.nav.map((n) => n.path)).toEqual(['pages/home/search'])
  })

  it.each([
    [1, '垃圾分类'],
    [2, '限塑活动'],
  ] as const)('the welfare choice %i (%s) is handed to the reading tab through "type"', (type, _label) => {
    const h = setup()
    const c = h.mount(home)
    c.toggleWelfare()
    c.pickWelfare(type)
    expect(h.store.read('type')).toBe(type)
    expect(c.state.overlay).not.toBe('welfare')
    expect(h.nav.map((n) => `${n.op} ${n.path}`)).toEqual(['resetTo pages/read/read'])
  })

  it('opens the screen of each shortcut, tile, card, topic, store and advert', () => {
    const h = setup()
    const c = h.mount(home)
    ;[0, 1, 2, 3].forEach((i) => c.openShortcut(i))
    c.openMedicine()
    c.openCheckin()
    c.openGoods({ goods_id: 12 })
    c.openTopic({ special_id: 4 })
    c.openStore({ store_id: '张三&id=7' })
    c.openAdvert({ img: '', url: '77', skip_type: '2' })
    expect(h.nav.map((n) => [n.path, n.query])).toEqual([
      ['pages/sort/goods', {}],
      ['pages/recommend/optimization/optimization', {}],
      ['pages/recommend/discounts/discounts', {}],
      ['pages/sort/goods', {}],
      ['pages/home/medi/medi', {}],
      ['pages/sys/checkin', {}],
      ['pages/home/shop/wares', { id: '12' }],
      ['pages/home/shop/ztDetail', { id: '4' }],
      ['pages/nearby/store', { sid: '张三&id=7' }],
      ['pages/nearby/store', { sid: '77' }],
    ])
    expect(h.nav.every((n) => n.op === 'push')).toBe(true)
  })
})

describe('home: merchant-code scan', () => {
  it('opens the points exchange with the seller id of a quoted merchant code and closes the menu', async () => {
    const h = setup()
    h.control.scanResult = '"zuvoziduzizivaderedore=123"'
    const c = h.mount(home)
    c.onTitleButton!(1)
    c.scan()
    expect(c.state.overlay).not.toBe('more')
    await flush()
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/personal/aspectantBarter/aspectantBarter', { seller_id: '123' }]])
    expect(h.toasts).toEqual([])
  })

  it('takes the seller id only up to the next "="', async () => {
    const h = setup()
    h.control.scanResult = 'zuvoziduzizivaderedore=55=extra'
    h.mount(home).scan()
    await flush()
    expect(h.nav[0].query).toEqual({ seller_id: '55' })
  })

  it('hands a web address to the system and leaves the app for it', async () => {
    const h = setup()
    h.control.scanResult = 'https://shop.example.com/p?id=1'
    h.mount(home).scan()
    await flush()
    expect(h.opened).toEqual(['https://shop.example.com/p?id=1'])
    expect(h.nav).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it.each([
    ['a text the system cannot open', 'weixin://dl/x', '未识别的二维码'],
    ['a failed or cancelled scan', null, '未发现二维码'],
  ])('toasts without icon for %s', async (_name, result, title) => {
    const h = setup()
    h.control.scanResult = result
    h.mount(home).scan()
    await flush()
    expect(h.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(h.opened).toEqual([])
  })
})

describe('home: share', () => {
  it('opens the sheet with the app link, title, slogan and share picture; the more menu stays open', () => {
    const h = setup()
    const c = h.mount(home)
    c.onTitleButton!(1)
    c.share()
    expect(c.sheet.state.shown).toBe(true)
    expect(c.sheet.state.content).toEqual({
      href: 'http://app.test/mobile/H5/index.html',
      title: '乐邻坊',
      desc: h.settings.slogan,
      imgUrl: h.settings.sharePicture,
    })
    expect(c.state.overlay).toBe('more')
  })

  it.each([
    [false, '分享成功'],
    [true, '分享失败'],
  ])('reports a WeChat share (failing: %s) with "%s"', async (fails, title) => {
    const h = setup()
    h.control.shareFails = fails
    const c = h.mount(home)
    c.share()
    c.sheet.pick(0)
    await flush()
    expect(h.shared[0].channel).toBe('wechat')
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([[title, undefined]])
  })

  it('shares to QQ as the picture alone', async () => {
    const h = setup()
    const c = h.mount(home)
    c.share()
    c.sheet.pick(3)
    await flush()
    expect(h.shared[0]).toMatchObject({ channel: 'qq', content: { asImage: true, imgUrl: h.settings.sharePicture } })
  })

  it('in WeChat only points to the browser menu', () => {
    const h = setup()
    h.device.platform = 'web'
    h.device.userAgent = WECHAT_UA
    const c = h.mount(home)
    c.share()
    expect(c.sheet.state.shown).toBe(false)
    expect(h.toasts).toEqual([{ title: HOSTED_SHARE_TOAST, icon: 'none' }])
  })
})
