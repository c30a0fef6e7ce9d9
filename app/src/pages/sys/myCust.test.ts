import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import myCust from './myCust'

describe('chat web view', () => {
  it('builds the chat address from the stored token, goods_id, t_id and key in this order', () => {
    const h = harness('pages/sys/myCust')
    h.login('tok&1')
    const c = h.mount(myCust, { t_id: '3', goods_id: '9', key: 'from-a-parameter' })
    expect(c.state.src).toBe('http://app.test/mobile/html/member/chat_info.html?goods_id=9&t_id=3&key=tok%261')
  })

  it('opens the service desk with an empty goods_id, and an empty key when logged out', () => {
    const c = harness('pages/sys/myCust').mount(myCust, { t_id: '8' })
    expect(c.state.src).toBe('http://app.test/mobile/html/member/chat_info.html?goods_id=&t_id=8&key=')
  })
})
