import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import wechat from './wechat'

describe('hosted pay page screen', () => {
  it('shows the local pay page with the payment number and the key, each encoded', () => {
    const c = harness('pages/pay/wechat').mount(wechat, { pay_sn: '880001', key: 'a&b=c' })
    expect(c.state.src).toBe('/hybrid/html/local.html?pay_sn=880001&key=a%26b%3Dc')
  })
})
