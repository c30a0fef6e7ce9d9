import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import reg from './reg'
import resetCode from './resetCode'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const forms = [
  ['registration', reg, 'pages/login/reg', '1'],
  ['reset', resetCode, 'pages/login/resetCode', '3'],
] as const

function setup<F extends typeof reg | typeof resetCode>(factory: F, path: string, platform = 'android') {
  const h = harness(path)
  h.device.platform = platform
  const c = h.mount(factory as F) as ReturnType<F>
  return { h, c }
}

const titles = (h: ReturnType<typeof harness>) => h.toasts.map((t) => t.title)

describe.each(forms)('%s form: SMS code', (_name, factory, path, type) => {
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('phone %j → %s and no countdown', async (phone, message) => {
    const { h, c } = setup(factory, path)
    c.state.phone = phone
    c.sendCode()
    await flush()
    expect(h.toasts).toEqual([{ title: message, icon: 'none', mask: false, duration: 1500 }])
    expect(c.state.sms.seconds).toBe(0)
    expect(h.requests).toEqual([])
  })

  it(`asks for a code of type ${type} and waits 60 seconds, one tick a second`, async () => {
    const { h, c } = setup(factory, path)
    h.answer('connect/get_sms_captcha', { code: 200, datas: {} })
    c.state.phone = '13800138000'
    c.sendCode()
    await flush()
    expect(h.last('connect/get_sms_captcha')).toMatchObject({ method: 'POST', params: { type, phone: '13800138000', key: '' } })
    expect(titles(h)).toEqual(['验证码发送成功！'])
    expect(c.state.sms.seconds).toBe(60)
    c.sendCode()
    expect(h.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(c.state.sms.seconds).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(c.state.sms.seconds).toBe(0)
  })

  it('keeps counting when the service refuses the code and shows its reason', async () => {
    const { h, c } = setup(factory, path)
    h.answer('connect/get_sms_captcha', { code: 400, datas: { error: '发送过于频繁' } })
    c.state.phone = '13800138000'
    c.sendCode()
    await flush()
    expect(titles(h).at(-1)).toBe('发送过于频繁')
    vi.advanceTimersByTime(10_000)
    expect(c.state.sms.seconds).toBe(50)
  })

  it('ends the countdown when the screen closes', async () => {
    const { h, c } = setup(factory, path)
    c.state.phone = '13800138000'
    c.sendCode()
    await flush()
    vi.advanceTimersByTime(2000)
    h.close(c)
    vi.advanceTimersByTime(10_000)
    expect(c.state.sms.seconds).toBe(58)
  })

  it('opens with the password in the clear; one tap masks it', () => {
    const { c } = setup(factory, path)
    expect(c.state.visible).toBe(true)
    c.toggleVisible()
    expect(c.state.visible).toBe(false)
  })

  it.each([
    ['', '', [], '请输入手机号'],
    ['13800138000', '', ['123456'], '请输入验证码'],
    ['13800138000', '123456', [], '请输入密码'],
    ['13800138000', '123456', ['12345'], '请输入密码'],
    ['13800138000', '123456', ['abcdef', 'abcde'], '密码需在6~20位之间'],
  ])('submit with phone %j, code %j, password typed %j → %s', async (phone, code, typed, message) => {
    const { h, c } = setup(factory, path)
    c.state.phone = phone
    c.state.code = code
    for (const t of typed) c.setPassword(t)
    h.toasts.length = 0
    await c.submit()
    await flush()
    expect(titles(h)).toEqual([message])
    expect(h.requests).toEqual([])
  })

  it('does not check the phone-number rule at submission', async () => {
    const { h, c } = setup(factory, path)
    c.state.phone = '12345'
    c.state.code = '111111'
    c.setPassword('abcdef')
    await c.submit()
    expect(h.last(type === '1' ? 'connect/sms_register' : 'connect/find_password')!.params.phone).toBe('12345')
  })
})

describe('registration', () => {
  function filled(platform = 'android') {
    const s = setup(reg, 'pages/login/reg', platform)
    s.c.state.phone = '13812345678'
    s.c.state.code = '246810'
    s.c.setPassword('secret88')
    return s
  }

  it('posts straight to the API base with no key and an empty invitation code', async () => {
    const { h, c } = filled('ios')
    await c.submit()
    const req = h.last('connect/sms_register')!
    expect(req.url).toBe(`${h.settings.apiBase}?w=connect&t=sms_register`)
    expect(req.method).toBe('POST')
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(new URLSearchParams(req.body).toString()).toBe(
      new URLSearchParams({ client: 'ios', phone: '13812345678', password: 'secret88', captcha: '246810', invite_code: '' }).toString(),
    )
  })

  it('sends the current password text, never an earlier accepted one', async () => {
    const { h, c } = filled()
    c.setPassword('secret889')
    await c.submit()
    expect(h.last('connect/sms_register')!.params.password).toBe('secret889')
  })

  it.each([
    { code: 400, datas: { error: '验证码错误' } },
    { code: 500, datas: {} },
  ])('reports any failure as "注册失败！" (%j)', async (answer) => {
    const { h, c } = filled()
    h.answer('connect/sms_register', answer)
    await c.submit()
    await flush()
    expect(titles(h).at(-1)).toBe('注册失败！')
    expect(h.dialogs).toEqual([])
  })

  it('ignores taps while a registration is under way, and takes one again once it is answered', async () => {
    const { h, c } = filled()
    h.answer('connect/sms_register', { code: '200', datas: 1 })
    h.answer('login', { code: 400, datas: { error: '登录失败' } })
    h.control.hold.add('connect/sms_register')
    const first = c.submit()
    void c.submit()
    await flush()
    h.release()
    await first
    await flush()
    expect([h.requests.filter((r) => r.t === 'sms_register').length, h.dialogs.length, titles(h).includes('注册失败！')]).toEqual([1, 1, false])
    h.control.hold.clear()
    await c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'sms_register')).toHaveLength(2)
  })

  it('on success confirms, logs the new member in, keeps only the token and restarts at home', async () => {
    const { h, c } = filled('web')
    c.state.invite = 'INV123'
    h.answer('connect/sms_register', { code: '200', datas: 1 })
    h.answer('login', { code: 200, datas: { key: 'tok-new', username: '13812345678' } })
    await c.submit()
    await flush()
    expect(h.dialogs).toEqual([{ title: '注册成功', content: '你已经注册成功', showCancel: false }])
    expect(h.last('login')).toMatchObject({
      method: 'POST',
      params: { username: '13812345678', password: 'secret88', invite_code: 'INV123', client: '' },
    })
    expect(h.store.read('token')).toBe('tok-new')
    expect(h.store.read('user_info')).toBe('')
    expect(titles(h).slice(-2)).toEqual(['登录成功！', '登录成功'])
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/home/home' })])
  })

  it('leaves the new member logged out when the login after registration fails', async () => {
    const { h, c } = filled()
    h.answer('connect/sms_register', { code: 200, datas: 1 })
    h.answer('login', { code: 400, datas: { error: '登录失败' } })
    await c.submit()
    await flush()
    expect(titles(h).at(-1)).toBe('登录失败')
    expect(h.store.read('token')).toBe('')
    expect(h.nav).toEqual([])
  })

  it('says nothing when the network fails', async () => {
    const { h, c } = filled()
    h.control.fail.add('connect/sms_register')
    await c.submit()
    await flush()
    expect(h.toasts).toEqual([])
  })

  it('opens the agreement', () => {
    const { h, c } = filled()
    c.openTreaty()
    expect(h.nav[0].path).toBe('pages/login/treaty')
  })
})

describe('password reset', () => {
  function filled() {
    const s = setup(resetCode, 'pages/login/resetCode')
    s.c.state.phone = '138001380001'
    s.c.state.code = '135790'
    s.c.setPassword('newpass1')
    return s
  }

  it('a twelfth digit fails the send control', () => {
    const { h, c } = filled()
    c.sendCode()
    expect(titles(h).at(-1)).toBe('请输入正确的手机号')
  })

  it('posts the new password straight to the API base, then opens a fresh login screen', async () => {
    const { h, c } = filled()
    h.answer('connect/find_password', { code: 200, datas: 1 })
    await c.submit()
    await flush()
    const req = h.last('connect/find_password')!
    expect(req.url).toBe(`${h.settings.apiBase}?w=connect&t=find_password`)
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ client: 'android', phone: '138001380001', password: 'newpass1', captcha: '135790' })
    expect(titles(h).at(-1)).toBe('重置密码成功！')
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', path: 'pages/login/login' })])
  })

  it("shows the service's reason and keeps the form", async () => {
    const { h, c } = filled()
    h.answer('connect/find_password', { code: 400, datas: { error: '验证码已失效' } })
    await c.submit()
    await flush()
    expect(titles(h).at(-1)).toBe('验证码已失效')
    expect(c.state.code).toBe('135790')
    expect(h.nav).toEqual([])
  })
})

describe('registration from an invitation', () => {
  it('fills in the invitation code the invitation page leads here with, and sends it', async () => {
    const h = harness('pages/login/reg')
    const c = h.mount(reg, { invite_code: 'LLF8000' })
    expect([c.state.invite, c.state.client]).toEqual(['LLF8000', 'android'])
    Object.assign(c.state, { phone: '13812345678', code: '246810' })
    c.setPassword('secret88')
    h.answer('connect/sms_register', { code: 400, datas: { error: '验证码错误' } })
    await c.submit()
    await flush()
    expect(h.last('connect/sms_register')?.body).toContain('invite_code=LLF8000')
    expect(h.mount(reg).state.invite).toBe('')
  })
})
