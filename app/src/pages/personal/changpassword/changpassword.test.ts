import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import changpassword from './changpassword'

function setup() {
  const h = harness('pages/personal/changpassword/changpassword')
  h.login('tok-old')
  h.store.write('user_protocol', '1')
  h.store.write('search:history', ['大米'])
  const c = h.mount(changpassword, { user_name: '邻居小王' })
  return { h, c }
}

afterEach(() => void vi.useRealTimers())

describe('change password', () => {
  it('names the account from the query', () => {
    expect(setup().c.state.userName).toBe('邻居小王')
  })

  it.each([
    ['', '', '', '请输入旧密码'],
    ['oldpass', '', '', '请输入新密码'],
    ['oldpass', 'newpass1', '', '请再次输入新密码密码'],
    ['12345', 'newpass1', 'newpass2', '密码需在6~20位之间'],
    ['oldpass', 'x'.repeat(21), 'x'.repeat(21), '密码需在6~20位之间'],
    ['oldpass', 'newpass1', 'newpass2', '两次输入的密码不一致'],
  ])('old %j, new %j, repeated %j → %s', async (old, password, repeat, message) => {
    const { h, c } = setup()
    c.state.old = old
    c.state.password = password
    c.state.repeat = repeat
    c.onTitleButton()
    await flush()
    expect(h.toasts).toEqual([{ title: message, icon: 'none', mask: false, duration: 1500 }])
    expect(h.requests).toEqual([])
  })

  it('on success removes only the token and ends at the login screen', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    h.store.write('user_info', { username: '13800138000' })
    h.answer('member_account/update_password', { code: 200, datas: 1 })
    c.state.old = 'oldpass'
    c.state.password = 'newpass1'
    c.state.repeat = 'newpass1'
    c.onTitleButton()
    await flush()
    expect(h.last('member_account/update_password')).toMatchObject({
      method: 'POST',
      params: { old_password: 'oldpass', password: 'newpass1', password1: 'newpass1', key: 'tok-old' },
    })
    expect(h.busy).toEqual(['正在保存', '<idle>'])
    await flush()
    expect(h.store.read('token')).toBe('')
    expect([h.store.read('user_protocol'), h.store.read('user_info'), h.store.read('search:history')]).toEqual(['1', { username: '13800138000' }, ['大米']])
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'resetTo', path: 'pages/login/login' })])
  })

  it('stays logged in when the service refuses', async () => {
    const { h, c } = setup()
    h.answer('member_account/update_password', { code: 400, datas: { error: '旧密码错误' } })
    c.state.old = 'oldpass'
    c.state.password = 'newpass1'
    c.state.repeat = 'newpass1'
    c.onTitleButton()
    await flush()
    expect(h.store.read('token')).toBe('tok-old')
    expect(h.nav).toEqual([])
  })
})
