import { describe, expect, it } from 'vitest'
import { flush, harness } from './testing/harness'
import { ApiClient, KEY } from './api'
import { LocalStore } from './store'
import { createFeedback } from './feedback'
import { realTimers } from './context'
import { fakeDevice } from '../platform/fake'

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
    const broken = { getItem: () => { throw new Error('locked') }, setItem() {}, removeItem() {} }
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
    const call = (t: string) => h.ctx.api.ajax(`w=${t}`, {}, () => seen.push(`${t} answered`), 'POST', () => seen.push(`${t} failed`))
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
