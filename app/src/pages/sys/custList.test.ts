import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import custList from './custList'

describe('chat list web view', () => {
  it('lists the chats with the stored token', () => {
    const h = harness('pages/sys/custList')
    h.login('tok-9')
    expect(h.mount(custList).state.src).toBe('http://app.test/mobile/html/member/chat_list.html?key=tok-9')
  })
})
