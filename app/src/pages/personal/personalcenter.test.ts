import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import personalcenter from './personalcenter'

function setup() {
  const h = harness('pages/personal/personalcenter')
  h.login()
  h.answer('member_index', { code: 200, datas: { member_info: { avatar: 'http://x/a.png?s=1&t=2', user_name: '邻居小王', autograph: '你好', level: 3 } } })
  h.answer('member_account/get_mobile_info', { code: 200, datas: { mobile: '138****8000' } })
  return h
}

describe('personal centre', () => {
  it('loads the summary under a busy indicator and the bound phone on every show', async () => {
    const h = setup()
    const c = h.mount(personalcenter)
    await flush()
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state.member.user_name).toBe('邻居小王')
    expect(c.state.mobile).toBe('138****8000')
    c.onShow()
    await flush()
    expect(h.requests.filter((r) => r.w === 'member_index')).toHaveLength(2)
  })

  it('keeps what it had when an answer is not 200', async () => {
    const h = setup()
    const c = h.mount(personalcenter)
    await flush()
    h.answer('member_index', { code: 400, datas: { error: 'x' } })
    c.onShow()
    await flush()
    expect(c.state.member.user_name).toBe('邻居小王')
  })

  it('opens its rows with their values, encoded', async () => {
    const h = setup()
    const c = h.mount(personalcenter)
    await flush()
    c.openInformation()
    c.openPassword()
    c.openPhone()
    c.openHome()
    expect(h.nav.map((n) => [n.op, n.path, n.query])).toEqual([
      ['push', 'pages/personal/personalInformation/personalInformation', { imgUrl: 'http://x/a.png?s=1&t=2' }],
      ['push', 'pages/personal/changpassword/changpassword', { user_name: '邻居小王' }],
      ['push', 'pages/personal/modifyphone/modifyphone', { mobile: '138****8000' }],
      ['back', '', {}],
    ])
  })
})
