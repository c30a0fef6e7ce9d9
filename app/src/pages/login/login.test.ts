import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import login from './login'

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36 MicroMessenger/8.0.47'

function setup(query: Record<string, string> = {}, platform = 'android') {
  const h = harness('pages/login/login')
  h.device.platform = platform
  const c = h.mount(login, query)
  return { h, c }
}

function fill(c: ReturnType<typeof login>, phone: string, password: string) {
  c.state.phone = phone
  c.state.password = password
}

afterEach(() => void vi.useRealTimers())

describe('login: checks before sending', () => {
  it.each([
    ['', '', '请输入手机号！'],
    ['', 'demo123456', '请输入手机号！'],
    ['12800138000', '', '请输入正确的手机号！'],
    ['19800138000', 'demo123456', '请输入正确的手机号！'],
    ['13800138000', '', '请输入密码！'],
    ['13800138000', '12345', '密码需在6~20位之间'],
    ['13800138000', 'x'.repeat(21), '密码需在6~20位之间'],
  ])('phone %j, password %j → %s', async (phone, password, message) => {
    const { h, c } = setup()
    fill(c, phone, password)
    c.submit()
    await flush()
    expect(h.toasts).toEqual([{ title: message, icon: 'none', mask: false, duration: 1500 }])
    expect(h.requests).toEqual([])
  })

  it.each(['123456', 'x'.repeat(20)])('accepts a password of %j', async (password) => {
    const { h, c } = setup()
    fill(c, '13800138000', password)
    c.submit()
    await flush()
    expect(h.requests).toHaveLength(1)
  })

  it('the eye icon shows the password and a second tap masks it again', () => {
    const { c } = setup()
    expect(c.state.visible).toBe(false)
    c.toggleVisible()
    expect(c.state.visible).toBe(true)
    c.toggleVisible()
    expect(c.state.visible).toBe(false)
  })
})

describe('login: the call and what follows', () => {
  const answer = { code: 200, datas: { key: 'tok-9', username: '13800138000', sell: { seller_id: '3' } } }

  it('posts the typed values with the platform client under a masked busy indicator', async () => {
    const { h, c } = setup({}, 'ios')
    h.answer('login', answer)
    fill(c, '13800138000', 'demo123456')
    c.submit()
    await flush()
    const req = h.last('login')!
    expect(req.method).toBe('POST')
    expect(req.params).toEqual({ w: 'login', username: '13800138000', password: 'demo123456', client: 'ios', key: '' })
    expect(h.busy[0]).toBe('登陆中')
  })

  it('sends client "android" on a platform that is neither Android nor iOS', async () => {
    const { h, c } = setup({}, 'web')
    fill(c, '13800138000', 'demo123456')
    c.submit()
    await flush()
    expect(h.last('login')!.params.client).toBe('android')
  })

  it('keeps the token and the answer without its key, then restarts at home without a sid', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    h.answer('login', answer)
    fill(c, '13800138000', 'demo123456')
    c.submit()
    await flush()
    expect(h.store.read('token')).toBe('tok-9')
    expect(h.store.read('user_info')).toEqual({ username: '13800138000', sell: { seller_id: '3' } })
    expect(h.toasts.map((t) => t.title)).toEqual(['登录成功！', '登录成功'])
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/home/home' })])
  })

  it('goes back to the opener when opened with a sid', async () => {
    const { h, c } = setup({ sid: '1', localName: 'x' })
    h.answer('login', answer)
    fill(c, '13800138000', 'demo123456')
    c.submit()
    await flush()
    expect(h.nav).toEqual([expect.objectContaining({ op: 'back', count: 1 })])
  })

  it('shows the refusal and keeps the typed values and the logged-out state', async () => {
    const { h, c } = setup()
    h.answer('login', { code: 400, datas: { error: '手机号或密码错误' } })
    fill(c, '13800138000', 'wrong-pass')
    c.submit()
    await flush()
    expect(h.toasts.at(-1)).toMatchObject({ title: '手机号或密码错误', icon: 'none', duration: 1500 })
    expect(h.store.read('token')).toBe('')
    expect([c.state.phone, c.state.password]).toEqual(['13800138000', 'wrong-pass'])
    expect(h.nav).toEqual([])
  })

  it('links to registration and reset next to it', () => {
    const { h, c } = setup()
    c.openRegister()
    c.openReset()
    expect(h.nav.map((n) => n.path)).toEqual(['pages/login/reg', 'pages/login/resetCode'])
  })
})

describe('login: WeChat code in hosted mode', () => {
  function hosted(query: Record<string, string>) {
    const h = harness('pages/login/login')
    h.device.platform = 'web'
    h.device.userAgent = WECHAT_UA
    h.answer('connect/get_wx_appid', { code: 200, datas: { key: 'tok-wx', sell: { seller_id: '12' } } })
    const c = h.mount(login, query)
    return { h, c }
  }

  it('logs in with the code, keeps token and merchant id, and restarts at home', async () => {
    vi.useFakeTimers()
    const { h, c } = hosted({ code: 'wx-code', sid: '1' })
    await flush()
    expect(h.last('connect/get_wx_appid')!.params).toMatchObject({ code: 'wx-code', client: 'wechat' })
    expect(h.busy[0]).toBe('正在登录')
    expect(h.store.read('token')).toBe('tok-wx')
    expect(h.store.read('sellToken')).toBe('12')
    expect(h.store.read('user_info')).toBe('')
    expect(c.state.sid).toBe('')
    expect(h.toasts.at(-1)).toMatchObject({ title: '登录成功', duration: 3000 })
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/home/home' })])
  })

  it('ignores a code outside WeChat', async () => {
    const h = harness('pages/login/login')
    h.mount(login, { code: 'wx-code' })
    await flush()
    expect(h.requests).toEqual([])
  })
})
