import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import modifyphone from './modifyphone'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function setup(mobile = '138****8000') {
  const h = harness('pages/personal/modifyphone/modifyphone')
  h.login()
  const c = h.mount(modifyphone, { mobile })
  return { h, c }
}

describe('modify phone', () => {
  it('goes straight on to binding a number when none is bound', () => {
    const { h } = setup('')
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', path: 'pages/personal/addnewphone/addnewphone' })])
  })

  it('sends a code to the bound phone and counts 60 seconds down', async () => {
    const { h, c } = setup()
    c.sendCode()
    await flush()
    expect(h.last('member_account/modify_mobile_step2')!.method).toBe('POST')
    expect(h.toasts.at(-1)!.title).toBe('验证码发送成功！')
    expect(c.state.sms.seconds).toBe(60)
    vi.advanceTimersByTime(60_000)
    expect(c.state.sms.seconds).toBe(0)
  })

  it('keeps counting when the send fails and shows the reason', async () => {
    const { h, c } = setup()
    h.answer('member_account/modify_mobile_step2', { code: 400, datas: { error: '请稍后再试' } })
    c.sendCode()
    await flush()
    expect(h.toasts.at(-1)!.title).toBe('请稍后再试')
    vi.advanceTimersByTime(1000)
    expect(c.state.sms.seconds).toBe(59)
  })

  it('stops the countdown when the screen closes', async () => {
    const { h, c } = setup()
    c.sendCode()
    h.close(c)
    vi.advanceTimersByTime(5000)
    expect(c.state.sms.seconds).toBe(60)
  })

  it('asks for the code before checking it', async () => {
    const { h, c } = setup()
    c.next()
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '请填写验证码！', showCancel: true }])
    expect(h.requests).toEqual([])
  })

  it.each([
    [200, true],
    ['405', true],
    [400, false],
  ])('answer %j to the check leads on: %s', async (code, leads) => {
    const { h, c } = setup()
    h.answer('member_account/modify_mobile_step3', { code, datas: {} })
    c.state.code = '123456'
    c.next()
    await flush()
    expect(h.last('member_account/modify_mobile_step3')!.params.auth_code).toBe('123456')
    expect(h.nav.map((n) => n.path)).toEqual(leads ? ['pages/personal/addnewphone/addnewphone'] : [])
  })
})
