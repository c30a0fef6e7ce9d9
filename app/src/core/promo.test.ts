import { describe, expect, it } from 'vitest'
import { advertTarget, linkTarget } from './promo'

describe('link-target rule', () => {
  it.each([
    ['1', '/pages/home/shop/wares?id=9'],
    [1, '/pages/home/shop/wares?id=9'],
    ['2', '/pages/nearby/store?sid=9'],
    [2, '/pages/nearby/store?sid=9'],
    ['3', '/pages/home/shop/ztDetail?id=9'],
    [3, '/pages/home/shop/ztDetail?id=9'],
    ['4', '/pages/read/content?article_id=9'],
    ['0', '/pages/read/content?article_id=9'],
    ['', '/pages/read/content?article_id=9'],
    [null, '/pages/read/content?article_id=9'],
    [undefined, '/pages/read/content?article_id=9'],
    [' 1', '/pages/read/content?article_id=9'],
  ])('skip_type %o leads to %s', (skipType, expected) => {
    expect(linkTarget('9', skipType)).toBe(expected)
  })

  it("uses the advert's own url as the id, encoded", () => {
    expect(advertTarget({ img: 'x.png', url: '5&x=1', skip_type: '1' })).toBe('/pages/home/shop/wares?id=5%26x%3D1')
  })
})
