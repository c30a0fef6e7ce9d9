import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from './testing/harness'
import { afterLogin, isPasswordLength, isPhoneNumber, keepLogin, passwordField, platformClient, requireLogin } from './account'

describe('phone-number rule', () => {
  it.each([
    ['13800138000', true],
    ['14012345678', true],
    ['18999999999', true],
    ['12800138000', false],
    ['19800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})

describe('password length rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    // Six characters that are twelve UTF-16 units still count as six.
    ['😀😀😀😀😀😀', true],
  ])('%j → %s', (text, ok) => {
    expect(isPasswordLength(text)).toBe(ok)
  })
})

it.each([
  ['android', 'android'],
  ['ios', 'ios'],
  ['iOS', 'ios'],
  ['web', ''],
  ['', ''],
])('platform %j answers client %j', (platform, client) => {
  expect(platformClient(platform)).toBe(client)
})

describe('keeping a login', () => {
  it('stores the token under "token" and the rest of the answer without its key under "user_info"', () => {
    const h = harness()
    keepLogin(h.store, { key: 'secret-token', username: '13800138000', sell: { seller_id: '7' } })
    expect(h.store.read('token')).toBe('secret-token')
    expect(h.store.read('user_info')).toEqual({ username: '13800138000', sell: { seller_id: '7' } })
    expect(JSON.stringify(h.store.read('user_info'))).not.toContain('secret-token')
  })
})

describe('after-login step', () => {
  afterEach(() => void vi.useRealTimers())

  it('goes back to the opener at once when a sid was given', () => {
    const h = harness()
    afterLogin(h.ctx, '1')
    expect(h.nav).toEqual([expect.objectContaining({ op: 'back', count: 1 })])
    expect(h.toasts).toEqual([])
  })

  it('without a sid shows "登录成功" and restarts at home 1500 ms later', () => {
    vi.useFakeTimers()
    const h = harness()
    afterLogin(h.ctx, '')
    expect(h.toasts).toEqual([expect.objectContaining({ title: '登录成功', icon: 'none', duration: 1500 })])
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/home/home' })])
  })
})

describe('member-only helper', () => {
  it('sends a logged-out member to the login screen with the sid', () => {
    const h = harness()
    expect(requireLogin(h.ctx, 'store 7&x')).toBe(true)
    expect(h.nav[0]).toMatchObject({ op: 'push', path: 'pages/login/login', query: { sid: 'store 7&x' } })
  })

  it('opens the login screen without a sid when none is given', () => {
    const h = harness()
    requireLogin(h.ctx)
    expect(h.nav[0]).toMatchObject({ path: 'pages/login/login', query: {} })
  })

  it('lets a logged-in member through', async () => {
    const h = harness()
    h.login()
    expect(requireLogin(h.ctx, '1')).toBe(false)
    await flush()
    expect(h.nav).toEqual([])
  })
})

describe('password field of the code forms', () => {
  it('reports each text outside 6 to 20 characters and keeps the last accepted one', () => {
    const h = harness()
    const f = passwordField(h.ctx)
    for (const t of ['1', '12', '123', '1234', '12345']) f.input(t)
    expect(h.toasts.map((t) => t.title)).toEqual(Array(5).fill('密码需在6~20位之间'))
    expect(f.state.accepted).toBe('')
    f.input('123456')
    expect(f.state.accepted).toBe('123456')
    expect(h.toasts).toHaveLength(5)
  })

  it.each([
    ['nothing typed', [], '请输入密码'],
    ['never long enough', ['12345'], '请输入密码'],
    ['shortened after an accepted text', ['123456', '12345'], '密码需在6~20位之间'],
    ['too long after an accepted text', ['123456', 'x'.repeat(21)], '密码需在6~20位之间'],
    ['cleared after an accepted text', ['123456', ''], '请输入密码'],
    ['accepted', ['123456'], null],
  ])('at submission: %s', (_name, texts, problem) => {
    const f = passwordField(harness().ctx)
    for (const t of texts) f.input(t)
    expect(f.problem()).toBe(problem)
  })
})
