import { beforeAll, describe, expect, it } from 'vitest'
import { SAMPLES, shapeMismatches } from '#contract/samples'
import { datasOf, useService } from './testing/service'

/**
 * The shared answer samples, which the client's tests take as their fake answers, against the real answers of the
 * demo mall: the same keys and kinds of value at every level, so a field the service renames or retypes breaks
 * here and not only on a phone.
 */
describe('the answer samples', () => {
  const s = useService()
  let key = ''

  beforeAll(async () => {
    key = datasOf(await s.post('login', { username: '13800138000', password: s.settings.demoPassword, client: 'android' })).key
    // The demo member's cart starts empty; the variant id of the item's first variant goes in.
    const detail = datasOf(await s.get('goods/goods_detail', { goods_id: 1 }))
    datasOf(await s.post('member_cart/cart_add', { key, goods_id: detail.spec_list[0].value.id, quantity: 1 }))
  })

  const answers: { [K in keyof typeof SAMPLES]: () => Promise<unknown> } = {
    'goods/goods_detail': async () => datasOf(await s.get('goods/goods_detail', { goods_id: 1 })),
    'goods/goods_list': async () => datasOf(await s.get('goods/goods_list', { curpage: 1, page: 5, keyword: '' })),
    member_index: async () => datasOf(await s.get('member_index', { key })),
    'member_address/address_list': async () => datasOf(await s.post('member_address/address_list', { key })),
    'member_cart/cart_list': async () => datasOf(await s.post('member_cart/cart_list', { key })),
    'member_order/order_list': async () => datasOf(await s.post('member_order/order_list?curpage=1&page=5', { key })),
  }

  it.each(Object.keys(SAMPLES) as Array<keyof typeof SAMPLES>)('%s answers the shape of its sample', async (name) => {
    const real = await answers[name]()
    expect(shapeMismatches(real, SAMPLES[name], { filled: true })).toEqual([])
  })
})
