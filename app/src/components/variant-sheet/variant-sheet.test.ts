import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { matchVariant, variantSheet, type SpecVariant } from './index'

const DIMENSIONS = [
  {
    key: '颜色',
    value: [
      { id: 11, name: '红' },
      { id: 12, name: '蓝' },
    ],
  },
  {
    key: '尺码',
    value: [
      { id: 21, name: 'M' },
      { id: 22, name: 'L' },
    ],
  },
]
const VARIANTS: SpecVariant[] = [
  { key: '11|21', value: { id: 501, stock: '5', priority_price: '1', goods_price: '10.00' } },
  { key: '12|21', value: { id: 502, stock: '0', priority_price: '1', goods_price: '12.00' } },
  { key: '11|22', value: { id: 503, stock: '2', priority_price: '2', integral_price: 300 } },
]

function setup(own: unknown = ['红', 'M']) {
  const h = harness('pages/home/shop/wares')
  h.login('tok')
  const s = variantSheet(h.ctx)
  s.prepare(DIMENSIONS, VARIANTS, own, 'a.png')
  return { h, s }
}
const chosen = (s: ReturnType<typeof variantSheet>) => s.state.dimensions.map((d) => d.values.filter((v) => v.selected).map((v) => v.name))

describe('variant sheet: matching', () => {
  it.each([
    [['11', '21'], 0],
    [['11', '22'], 2],
    [['12', '22'], -1],
  ])('ids %j match variant %i', (ids, index) => {
    expect(matchVariant(VARIANTS, ids)).toBe(index)
  })

  it.each([
    ['a list', ['红', 'L'], 2],
    ['a record by dimension', { 1: '蓝', 2: 'M' }, 1],
    ['values no variant has', ['蓝', 'L'], 0],
    ['nothing', undefined, 0],
  ])("selects the item's own values given as %s", (_n, own, selected) => {
    const { s } = setup(own)
    expect(s.state.selected).toBe(selected)
  })

  it('a chip resets the quantity and shows its variant; an unknown combination keeps the previous one', () => {
    const { s } = setup()
    s.setQuantity(3)
    s.pick(1, 1)
    expect([s.state.selected, s.state.quantity, s.priceText.value, s.stock.value]).toEqual([2, 1, '300积分', 2])
    s.setQuantity(2)
    s.pick(0, 1)
    expect(chosen(s)).toEqual([['蓝'], ['L']])
    expect([s.state.selected, s.state.quantity, s.variant.value?.id]).toEqual([2, 1, 503])
  })
})

describe('variant sheet: quantity and confirm', () => {
  it.each([
    [0, 1],
    [3, 3],
    [9, 5],
    [Number.NaN, 1],
  ])('quantity %d becomes %d within 1 and the stock', (n, q) => {
    const { s } = setup()
    s.setQuantity(n)
    expect(s.state.quantity).toBe(q)
  })

  it('a variant out of stock cannot be confirmed', async () => {
    const { h, s } = setup(['蓝', 'M'])
    expect([s.canConfirm.value, s.maxQuantity.value]).toEqual([false, 1])
    s.open(0)
    s.confirm()
    await flush()
    expect(h.requests.filter((r) => r.t === 'cart_add')).toHaveLength(0)
  })

  it('buying opens the order confirmation with variant id, "|" and quantity', () => {
    const { h, s } = setup()
    s.open(1)
    s.setQuantity(3)
    s.confirm()
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', path: 'pages/pay/fillorder', query: { cart_id: '501|3' } })])
  })

  it('adding to the cart posts quantity and variant id and stays open; a refusal names the own-goods rule', async () => {
    const { h, s } = setup()
    s.open(0)
    s.setQuantity(2)
    h.answer('member_cart/cart_add', { code: 200, datas: '1' })
    s.confirm()
    await flush()
    const r = h.last('member_cart/cart_add')!
    expect([r.method, r.params.quantity, r.params.goods_id]).toEqual(['POST', '2', '501'])
    expect(h.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' })
    h.answer('member_cart/cart_add', { code: 400, datas: { error: '不能购买自己的商品' } })
    s.confirm()
    await flush()
    expect(h.toasts.slice(-2)).toEqual([
      { title: '不能购买自己的商品', icon: 'none' },
      { title: '不能购买自己发布的商品', icon: 'none' },
    ])
    expect(s.state.shown).toBe(true)
  })

  it('opening while logged out goes to the login screen with sid 1', () => {
    const { h, s } = setup()
    h.store.remove('token')
    s.open(0)
    expect(s.state.shown).toBe(false)
    expect(h.nav[0]).toMatchObject({ path: 'pages/login/login', query: { sid: '1' } })
  })
})
