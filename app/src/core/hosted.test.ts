import { describe, expect, it } from 'vitest'
import { isWechat, pageQuery } from './hosted'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.44'

describe('hosted mode', () => {
  it.each([
    ['web', WECHAT, true],
    ['web', WECHAT.toLowerCase(), true],
    ['web', 'Mozilla/5.0 Chrome/120 Mobile Safari/537.36', false],
    ['web', undefined, false],
    ['android', WECHAT, false],
    ['ios', WECHAT, false],
  ])('on %s with %s is hosted: %s', (platform, userAgent, hosted) => {
    expect(isWechat({ platform, userAgent })).toBe(hosted)
  })

  it.each([
    ['http://m.test/?1&42#/pages/home/home', '1&42'],
    ['http://m.test/index.html?2&9', '2&9'],
    ['http://m.test/index.html#/pages/home/shop/wares?id=1', ''],
    ['http://m.test/', ''],
    ['http://m.test/?a=1?b=2#x', 'a=1?b=2'],
  ])('reads the query of %s as %o', (address, query) => {
    expect(pageQuery(address)).toBe(query)
  })
})
