import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import addnewphone from './addnewphone'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function setup() {
  const h = harness('pages/personal/addnewphone/addnewphone')
  h.login('tok-old')
  h.store.write('user_protocol', '1')
  const c = h.mount(addnewphone)
  return { h, c }
}

const dialog = (content: string) => [{ title: '提示', content, showCancel: true }]

describe('add new phone: sending a code', () => {
  it('asks for a number first, then checks it', async () => {
    const { h, c } = setup()
    c.sendCode()
    await flush()
    expect(h.dialogs).toEqual(dialog('请填写手机号码！'))
    c.state.phone = '12800138000'
    c.sendCode()
    expect(h.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', mask: false, duration: 1500 }])
    expect(h.requests).toEqual([])
    expect(c.state.sms.seconds).toBe(0)
  })

  it('sends the code to the new number and counts down', async () => {
    const { h, c } = setup()
    c.state.phone = '13912345678'
    c.sendCode()
    await flush()
    expect(h.last('member_account/bind_mobile_step1')).toMatchObject({ method: 'POST', params: { mobile: '13912345678' } })
    expect(h.toasts.at(-1)!.title).toBe('验证码发送成功！')
    vi.advanceTimersByTime(3000)
    expect(c.state.sms.seconds).toBe(57)
  })

  it('leaves a refusal to the service client alone', async () => {
    const { h, c } = setup()
    h.answer('member_account/bind_mobile_step1', { code: 400, datas: { error: '该手机号已被使用' } })
    c.state.phone = '13912345678'
    c.sendCode()
    await flush()
    expect(h.toasts.map((t) => t.title)).toEqual(['该手机号已被使用'])
  })
})

describe('add new phone: binding', () => {
  it.each([
    ['', '', 'dialog', '请填写手机号码！'],
    ['1391234567', '123456', 'toast', '请输入正确的手机号'],
    ['13912345678', '', 'dialog', '请填写验证码！'],
  ])('phone %j, code %j → %s %s', async (phone, code, kind, message) => {
    const { h, c } = setup()
    c.state.phone = phone
    c.state.code = code
    c.next()
    await flush()
    if (kind === 'dialog') expect(h.dialogs).toEqual(dialog(message))
    else expect(h.toasts.map((t) => t.title)).toEqual([message])
    expect(h.requests).toEqual([])
  })

  it('binds with the code alone, removes only the token and ends at the login screen', async () => {
    const { h, c } = setup()
    h.answer('member_account/bind_mobile_step2', { code: 200, datas: 1 })
    c.state.phone = '13912345678'
    c.state.code = '654321'
    c.next()
    await flush()
    expect(h.last('member_account/bind_mobile_step2')!.params).toEqual({ w: 'member_account', t: 'bind_mobile_step2', auth_code: '654321', key: 'tok-old' })
    expect(h.store.read('token')).toBe('')
    expect(h.store.read('user_protocol')).toBe('1')
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', duration: 2000 })
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/login/login' })])
  })

  it('keeps the login when the binding is refused', async () => {
    const { h, c } = setup()
    h.answer('member_account/bind_mobile_step2', { code: 400, datas: { error: '验证码错误' } })
    c.state.phone = '13912345678'
    c.state.code = '654321'
    c.next()
    await flush()
    expect(h.store.read('token')).toBe('tok-old')
    expect(h.nav).toEqual([])
  })
})
