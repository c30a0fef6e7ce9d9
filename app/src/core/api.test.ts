import { describe, expect, it } from 'vitest'
import { flush, harness } from './testing/harness'
import { ApiClient, KEY } from './api'
import { LocalStore } from './store'
import { createFeedback } from './feedback'
import { realTimers } from './context'
import { fakeDevice } from '@/platform/fake'

const BASE = 'http://app.test/api/mobile/index.php'

describe('ApiClient: the key and the parameters', () => {
  it('sends no parameters and no key when the parameters are null, even when logged in', async () => {
    const h = harness()
    h.login('tok-1')
    h.ctx.api.ajax('w=index&t=get_top_rec_position', null, undefined, 'POST')
    h.ctx.api.ajax('w=index&t=search_hot_info', null)
    await flush()
    expect(h.requests.map((r) => [r.method, r.url, r.body ?? ''])).toEqual([
      ['POST', `${BASE}?w=index&t=get_top_rec_position`, ''],
      ['GET', `${BASE}?w=index&t=search_hot_info`, ''],
    ])
  })

  it('sends key with the empty text for an empty record while logged out', async () => {
    const h = harness()
    h.ctx.api.ajax('w=index&t=index_seo', {})
    await flush()
    expect(h.requests[0].url).toBe(`${BASE}?w=index&t=index_seo&key=`)
  })

  it("overwrites the caller's own key with the stored token", async () => {
    const h = harness()
    h.login('tok-stored')
    h.ctx.api.ajax('w=member_payment&t=payment_list', { key: 'passed-by-caller' }, undefined, 'POST')
    await flush()
    expect(h.requests[0].body).toBe('key=tok-stored')
  })

  it("appends GET parameters after the query's own", async () => {
    const h = harness()
    h.login('t1')
    h.ctx.api.ajax('w=goods&t=goods_list&page=10&curpage=2', { gc_id: 5, keyword: '张三&id=7' })
    await flush()
    expect(h.requests[0].url).toBe(`${BASE}?w=goods&t=goods_list&page=10&curpage=2&gc_id=5&keyword=%E5%BC%A0%E4%B8%89%26id%3D7&key=t1`)
    expect(h.requests[0].params.keyword).toBe('张三&id=7')
    expect(h.requests[0].body).toBeUndefined()
  })

  it('sends POST parameters as a form body and keeps the query in the URL', async () => {
    const h = harness()
    h.login('t2')
    h.ctx.api.ajax('w=member_cart&t=cart_add&from=detail', { goods_id: 12, quantity: 2 }, undefined, 'POST')
    await flush()
    const r = h.requests[0]
    expect([r.url, r.body]).toEqual([`${BASE}?w=member_cart&t=cart_add&from=detail`, 'goods_id=12&quantity=2&key=t2'])
  })

  it.each([
    [undefined, 'GET'],
    ['', 'GET'],
    ['GET', 'GET'],
    ['POST', 'POST'],
  ])('uses the method %o as %s, form-encoded and with the 60000 ms time-out', async (method, expected) => {
    const h = harness()
    h.ctx.api.ajax('w=a&t=b', {}, undefined, method)
    await flush()
    const r = h.requests[0]
    expect([r.method, r.headers['Content-Type'], r.timeoutMs]).toEqual([expected, 'application/x-www-form-urlencoded', 60000])
  })

  it('sends an empty key when the token cannot be read', async () => {
    const fake = fakeDevice()
    const feedback = createFeedback(realTimers)
    const broken = {
      getItem: () => {
        throw new Error('locked')
      },
      setItem() {},
      removeItem() {},
    }
    const api = new ApiClient({
      http: fake.device.http,
      store: new LocalStore(broken),
      feedback,
      openLogin() {},
      apiBase: BASE,
      siteRoot: 'http://app.test',
      timeoutMs: 60000,
    })
    api.ajax('w=a&t=b', { x: 1 })
    await flush()
    expect(fake.requests[0].params.key).toBe('')
    expect(api.isLogin()).toBe(true)
  })
})

describe('ApiClient: answers', () => {
  it.each([403, '403'])('on code %o toasts, opens the login screen without parameters and does not call back', async (code) => {
    const h = harness('pages/home/shop/wares')
    h.answer('member_cart/cart_add', { code, datas: { error: '请登录' } })
    const seen: unknown[] = []
    h.ctx.api.ajax('w=member_cart&t=cart_add', {}, (res) => seen.push(res), 'POST')
    await flush()
    expect(h.toasts).toEqual([{ title: '未登录,请重新登录', icon: 'none', duration: 1000 }])
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([['push', 'pages/login/login', {}]])
    expect(seen).toEqual([])
  })

  it.each([400, '400'])('on code %o toasts the message, then calls back with the whole envelope', async (code) => {
    const h = harness()
    const order: string[] = []
    h.answer('member_address/address_add', () => {
      order.push('answer')
      return { code, datas: { error: '收货人不能为空' } }
    })
    h.ctx.api.ajax('w=member_address&t=address_add', {}, (res) => order.push(`callback ${res.code} ${h.toasts.length}`))
    await flush()
    expect(h.toasts).toEqual([{ title: '收货人不能为空', icon: 'none' }])
    expect(order).toEqual(['answer', `callback ${code} 1`])
    expect(h.nav).toEqual([])
  })

  it.each([200, '200', 500, undefined])('on code %o calls back without a message', async (code) => {
    const h = harness()
    h.answer('goods/goods_detail', { code, datas: { goods_id: 1 } })
    const seen: unknown[] = []
    h.ctx.api.ajax('w=goods&t=goods_detail', { goods_id: 1 }, (res) => seen.push(res.code))
    await flush()
    expect(seen).toEqual([code])
    expect(h.toasts).toEqual([])
  })

  it('on a network failure lifts the busy indicator, toasts once and does not call back', async () => {
    const h = harness()
    h.control.fail.add('member_buy/buy_step2')
    const seen: unknown[] = []
    h.ctx.feedback.busy('正在提交', true)
    h.ctx.api.ajax('w=member_buy&t=buy_step2', {}, (res) => seen.push(res), 'POST')
    await flush()
    expect(h.busy).toEqual(['正在提交', '<idle>'])
    expect(h.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(seen).toEqual([])
  })

  it('runs the failure hook instead of the callback on a network failure and on a refused login, never beside it', async () => {
    const h = harness()
    h.control.fail.add('member_buy/buy_step2')
    h.answer('member_buy/buy_step1', { code: 400, datas: { error: '库存不足' } })
    h.answer('member_payment/pay', { code: 403, datas: {} })
    const seen: string[] = []
    const call = (t: string) =>
      h.ctx.api.ajax(
        `w=${t}`,
        {},
        () => seen.push(`${t} answered`),
        'POST',
        () => seen.push(`${t} failed`),
      )
    call('member_buy&t=buy_step2')
    call('member_buy&t=buy_step1')
    call('member_payment&t=pay')
    await flush()
    expect(seen.sort()).toEqual(['member_buy&t=buy_step1 answered', 'member_buy&t=buy_step2 failed', 'member_payment&t=pay failed'])
  })
})

describe('ApiClient: exports', () => {
  it('isLogin answers true for a missing token and for a stored empty text, false for a token', () => {
    const h = harness()
    expect(h.ctx.api.isLogin()).toBe(true)
    h.store.write(KEY, '')
    expect(h.ctx.api.isLogin()).toBe(true)
    h.login('tok')
    expect(h.ctx.api.isLogin()).toBe(false)
  })

  it('exports KEY as "token" and url as the site root', () => {
    const h = harness()
    expect([KEY, h.ctx.api.KEY, h.ctx.api.url]).toEqual(['token', 'token', 'http://app.test'])
  })
})

describe('ApiClient.call and envelope', () => {
  type Outcome = [label: string, setup: (h: ReturnType<typeof harness>) => void, datas: unknown, toasts: string[], nav: string[]]
  const outcomes: Outcome[] = [
    ['200', (h) => h.answer('member_order/order_info', { code: 200, datas: { order_info: { order_id: 7 } } }), { order_info: { order_id: 7 } }, [], []],
    ['"200"', (h) => h.answer('member_order/order_info', { code: '200', datas: { order_info: { order_id: 7 } } }), { order_info: { order_id: 7 } }, [], []],
    ['200 without datas', (h) => h.answer('member_order/order_info', { code: 200 }), undefined, [], []],
    ['400', (h) => h.answer('member_order/order_info', { code: 400, datas: { error: '订单不存在' } }), null, ['订单不存在'], []],
    ['500', (h) => h.answer('member_order/order_info', { code: 500, datas: {} }), null, [], []],
    ['403', (h) => h.answer('member_order/order_info', { code: 403, datas: {} }), null, ['未登录,请重新登录'], ['pages/login/login']],
    ['no answer', (h) => h.control.fail.add('member_order/order_info'), null, ['网络异常，请稍后重试'], []],
  ]

  it.each(outcomes)('on %s resolves to the datas or null, shows the client message and lifts the busy indicator', async (_label, setup, datas, toasts, nav) => {
    const h = harness()
    setup(h)
    const seen: unknown[] = []
    void h.ctx.api.call('member_order/order_info', { order_id: 7 }, { method: 'POST', busy: '正在加载' }).then((d) => seen.push(d))
    await flush()
    expect(seen).toEqual([datas])
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.nav.map((n) => n.path)).toEqual(nav)
    expect([h.busy[0], h.busy.at(-1)]).toEqual(['正在加载', '<idle>'])
  })

  it('shows no busy indicator unless asked, and passes its mask on', async () => {
    const h = harness()
    await h.ctx.api.call('member_cart/cart_sum', {})
    expect(h.busy).toEqual([])
    const shown: unknown[] = []
    const api = new ApiClient({
      http: h.device.http,
      store: h.store,
      feedback: { ...h.ctx.feedback, busy: (t, m) => void shown.push([t, m]), idle: () => void shown.push('idle') },
      openLogin() {},
      apiBase: BASE,
      siteRoot: 'http://app.test',
      timeoutMs: 60000,
    })
    await api.call('member_buy/buy_step2', { cart_id: '1|1', ifcart: 1 }, { method: 'POST', busy: { title: '正在提交', mask: true } })
    expect(shown).toEqual([['正在提交', true], 'idle'])
  })

  it('takes only the parameters and query parameters of the call named (checked by the type check)', async () => {
    const h = harness()
    // @ts-expect-error the order is named by `order_id`
    await h.ctx.api.call('member_order/order_info', { id: 7 })
    // @ts-expect-error the order details take no query parameters
    await h.ctx.api.call('member_order/order_info', { order_id: 7 }, { query: { curpage: 1 } })
    // @ts-expect-error no such call
    await h.ctx.api.call('member_order/order_infos', {})
    expect(h.requests.map((r) => r.t)).toEqual(['order_info', 'order_info', 'order_infos'])
  })

  it('builds the query from the name and the query parameters, percent-encoded, ahead of the form parameters', async () => {
    const h = harness()
    h.login('t1')
    await h.ctx.api.call('store/store_goods', {}, { query: { page: 10, store_id: '张三&id=7', curpage: 2 } })
    await h.ctx.api.call('member_order/order_list', { state_type: 'state_new' }, { method: 'POST', query: { curpage: 3 } })
    await h.ctx.api.call('member_index', {})
    await h.ctx.api.call('index/search_hot_info', null)
    expect(h.requests.map((r) => [r.method, r.url, r.body ?? ''])).toEqual([
      ['GET', `${BASE}?w=store&t=store_goods&page=10&store_id=%E5%BC%A0%E4%B8%89%26id%3D7&curpage=2&key=t1`, ''],
      ['POST', `${BASE}?w=member_order&t=order_list&curpage=3`, 'state_type=state_new&key=t1'],
      ['GET', `${BASE}?w=member_index&key=t1`, ''],
      ['GET', `${BASE}?w=index&t=search_hot_info`, ''],
    ])
  })

  it('envelope resolves to the whole answer of any code but 403, with its paging fields, and to null when none came', async () => {
    const h = harness()
    h.answer('news_article/article_list', { code: 400, datas: { error: '没有了' }, hasmore: false })
    h.answer('member_favorites/favorites_list', { code: 403, datas: {} })
    h.control.fail.add('member_order/order_list')
    const got = await Promise.all([
      h.ctx.api.envelope('news_article/article_list', {}, { query: { curpage: 2 } }),
      h.ctx.api.envelope('member_favorites/favorites_list', {}),
      h.ctx.api.envelope('member_order/order_list', { state_type: '' }),
    ])
    expect(got).toEqual([{ code: 400, datas: { error: '没有了' }, hasmore: false }, null, null])
    expect(h.toasts.map((t) => t.title)).toEqual(['没有了', '未登录,请重新登录', '网络异常，请稍后重试'])
  })

  it('lifts nothing for a screen that has closed meanwhile, and still hands the answer over', async () => {
    const h = harness()
    h.control.hold.add('member_order/order_info')
    const seen: unknown[] = []
    void h.ctx.api.call('member_order/order_info', { order_id: 7 }, { busy: '正在加载' }).then((d) => seen.push(d))
    h.screen.alive = false
    h.release()
    await flush()
    expect([h.busy, seen]).toEqual([['正在加载'], [{}]])
  })

  it('turns the late "403" and "400" of a closed screen into nothing the member sees', async () => {
    const h = harness()
    h.control.hold.add('member_order/order_info')
    h.control.hold.add('member_order/order_cancel')
    h.answer('member_order/order_info', { code: 403, datas: {} })
    h.answer('member_order/order_cancel', { code: 400, datas: { error: '只能取消未支付的订单' } })
    const seen: unknown[] = []
    void h.ctx.api.call('member_order/order_info', { order_id: 7 }).then((d) => seen.push(d))
    void h.ctx.api.call('member_order/order_cancel', { order_id: 7 }, { method: 'POST' }).then((d) => seen.push(d))
    h.close({})
    h.release()
    await flush()
    expect([h.toasts, h.nav, seen]).toEqual([[], [], [null, null]])
  })
})
