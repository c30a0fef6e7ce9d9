import { describe, expect, it } from 'vitest'
import { advertTarget, linkTarget, loadPromoSlots } from './promo'
import { harness } from './testing/harness'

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

describe('promotion-slot load', () => {
  const slot = { img: 'a.png', url: '5', skip_type: 2 }

  it.each([
    ['the number in the form, by GET', { type: 7 }, { method: 'GET', type: '7', inAddress: true }],
    ['the number in the form, by POST', { type: 2, method: 'POST' as const }, { method: 'POST', type: '2', inAddress: false }],
    ['the number in the query text', { type: 6, inQuery: true }, { method: 'GET', type: '6', inAddress: true }],
    ['the number in the query text, by POST', { type: 6, inQuery: true, method: 'POST' as const }, { method: 'POST', type: '6', inAddress: true }],
    ["no number (the home tab's slot), by POST", { method: 'POST' as const }, { method: 'POST', type: undefined, inAddress: false }],
  ])('asks with %s and answers the slot list', async (_, request, sent) => {
    const h = harness()
    h.answer('index/get_top_rec_position', { code: 200, datas: { list: [slot] } })
    expect(await loadPromoSlots(h.ctx.api, request)).toEqual([slot])
    const [r] = h.requests
    expect([r.method, r.params.type, new URL(r.url).searchParams.has('type')]).toEqual([sent.method, sent.type, sent.inAddress])
  })

  it('answers null when the call fails, and an empty list for an answer without a list', async () => {
    const h = harness()
    h.answer('index/get_top_rec_position', { code: 400, datas: { error: '出错了' } })
    expect(await loadPromoSlots(h.ctx.api, { type: 7 })).toBeNull()
    h.answer('index/get_top_rec_position', { code: 200, datas: { list: {} } })
    expect(await loadPromoSlots(h.ctx.api, { type: 7 })).toEqual([])
    h.answer('index/get_top_rec_position', { code: 200 })
    expect(await loadPromoSlots(h.ctx.api, { type: 7 })).toEqual([])
  })
})
