import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import store from './store'

function setup(query: Record<string, string> = { sid: '5', localName: '深圳市南山区' }) {
  const h = harness('pages/nearby/store')
  h.answer('store/store_info', { code: 200, datas: { store_info: { store_name: '甲店', store_address: '科技园1号', store_collect: 3, is_favorate: false } } })
  h.answer('store/store_goods', { code: 200, datas: { goods_list: [{ goods_id: 1, goods_name: '米', priority_price: '1', goods_price: '9.9' }] }, hasmore: true })
  const c = h.mount(store, query)
  return { h, c }
}

describe('store page', () => {
  it('asks for the store and its first goods page with the id in the query', async () => {
    const { h, c } = setup()
    await flush()
    expect(new URL(h.last('store/store_info')!.url).search).toBe('?w=store&t=store_info&store_id=5&key=')
    expect(new URL(h.last('store/store_goods')!.url).search).toBe('?w=store&t=store_goods&page=10&store_id=5&curpage=1&key=')
    expect(c.addressText()).toBe('深圳市南山区科技园1号')
    expect(c.priceOf(c.list.items[0])).toBe('¥9.9')
    c.loadMore()
    await flush()
    expect(new URL(h.last('store/store_goods')!.url).searchParams.get('curpage')).toBe('2')
  })

  it('shows the bare address without localName', async () => {
    const { c } = setup({ sid: '5' })
    await flush()
    expect(c.addressText()).toBe('科技园1号')
  })

  it('following while logged out toasts and opens the login screen that returns here', async () => {
    const { h, c } = setup()
    await flush()
    c.follow()
    expect(h.toasts).toEqual([{ title: '需登录才可以关注', icon: 'none', duration: 1500 }])
    expect(h.nav[0]).toMatchObject({ path: 'pages/login/login', query: { sid: '5', localName: '深圳市南山区' } })
    expect(h.requests.filter((r) => r.t === 'favorites_add')).toHaveLength(0)
  })

  it('following shows "已关注" and asks for the store again; a refusal shows the server\'s message', async () => {
    const { h, c } = setup()
    h.login('tok')
    await flush()
    h.answer('member_favorites_store/favorites_add', { code: 400, datas: { error: '不能关注自己的店铺' } })
    c.follow()
    await flush()
    expect(c.following()).toBe(false)
    expect(h.toasts.at(-1)).toEqual({ title: '不能关注自己的店铺', icon: 'none', duration: 1500 })
    h.answer('member_favorites_store/favorites_add', { code: 200, datas: 1 })
    h.answer('store/store_info', { code: 200, datas: { store_info: { store_name: '甲店', store_collect: 4, is_favorate: true } } })
    c.follow()
    await flush()
    expect(h.toasts.at(-1)).toEqual({ title: '关注成功！', icon: 'none', duration: 1500 })
    expect(c.following()).toBe(true)
    expect(c.state.info.store_collect).toBe(4)
    expect(h.last('member_favorites_store/favorites_add')!.params.store_id).toBe('5')
  })

  it('the more menu shares through the overlay and leads home', async () => {
    const { h, c } = setup()
    c.onTitleButton()
    expect(c.state.moreShown).toBe(true)
    c.menuShare()
    expect([c.state.moreShown, c.state.overlayShown]).toEqual([false, true])
    c.closeOverlay()
    c.menuHome()
    expect(c.state.overlayShown).toBe(false)
    expect(h.nav[0]).toMatchObject({ op: 'resetTo', path: 'pages/home/home' })
  })
})
