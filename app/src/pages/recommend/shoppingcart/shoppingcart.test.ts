import { describe, expect, it } from 'vitest'
import { sample } from '#contract/samples'
import { flush, harness } from '@/core/testing/harness'
import shoppingcart, { rowPriceText } from './shoppingcart'

/** A row of the shared sample, with a case's id, price and quantity. */
const row = (cart_id: number, goods_price: string, goods_num: number | string, integral_price?: string) => ({
  ...sample('member_cart/cart_list').cart_list[0].goods[0],
  cart_id,
  goods_name: `商品${cart_id}`,
  goods_price,
  goods_spec: '默认',
  goods_num,
  ...(integral_price == null ? {} : { integral_price }),
})

const CART = [
  { store_name: '甲店', goods: [row(12, '10.00', 2, '100'), row(13, '19.9', 3, '0.0')] },
  { store_name: '乙店', goods: [row(15, '1.50', 3, '0')] },
]

async function open(list: unknown[] = CART) {
  const h = harness('pages/recommend/shoppingcart/shoppingcart')
  h.login()
  h.answer('member_cart/cart_list', { code: 200, datas: { cart_list: structuredClone(list) } })
  const c = h.mount(shoppingcart)
  await flush()
  return { h, c, rows: () => c.state.rows.flatMap((s) => s.goods) }
}

const footer = (c: Awaited<ReturnType<typeof open>>['c']) => `${c.state.pointsTotal}积分￥${c.state.cashTotal}`

describe('cart: loading', () => {
  it('asks for the list by POST with the key, under "加载中", and keeps the groups in order', async () => {
    const { h, c } = await open()
    expect([h.requests[0].method, h.requests[0].params.key]).toEqual(['POST', 'tok-demo'])
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state.rows.map((s) => s.store_name)).toEqual(['甲店', '乙店'])
    expect(c.state.emptyText).toBe('')
  })

  it('shows "购物车是空的哦~", 0积分￥0.00 and no buttons for an empty cart', async () => {
    const { c } = await open([])
    expect(c.state.emptyText).toBe('购物车是空的哦~')
    expect(footer(c)).toBe('0积分￥0.00')
    expect(c.state.selection).toEqual([])
  })
})

describe('cart: totals', () => {
  it('makes 200积分￥24.5 of quantities 2 and 3 at 10 and 1.5 with points 100 and 0', async () => {
    const { c, rows } = await open()
    c.toggleRow(rows()[0])
    c.toggleRow(rows()[2])
    expect(footer(c)).toBe('200积分￥24.5')
  })

  it('sums cash in cents: 19.9 × 3 is 59.7', async () => {
    const { c, rows } = await open()
    c.toggleRow(rows()[1])
    expect(c.state.cashTotal).toBe('59.7')
    c.toggleRow(rows()[1])
    expect(footer(c)).toBe('0积分￥0')
  })

  it('counts points per unit, as the order charges them, and follows a stepped quantity', async () => {
    const { c, rows } = await open([{ store_name: '甲店', goods: [row(21, '9.90', 3, '5960')] }])
    c.toggleRow(rows()[0])
    expect(footer(c)).toBe('17880积分￥29.7')
    c.minus(rows()[0])
    await flush()
    expect([rows()[0].goods_num, footer(c)]).toEqual([2, '11920积分￥19.8'])
  })

  it.each([
    [{ integral_price: '0.0', goods_price: '9.9' }, '￥9.9'],
    [{ integral_price: '0', goods_price: '9.9' }, '0积分+￥9.9'],
    [{ integral_price: '0.00', goods_price: '9.9' }, '0.00积分+￥9.9'],
    [{ integral_price: '50', goods_price: '2.00' }, '50积分+￥2.00'],
  ])('shows the row price of %o as %s', (r, text) => {
    expect(rowPriceText(r)).toBe(text)
  })
})

describe('cart: ticking and lists', () => {
  it('ticks a whole store; unticking one row leaves the store box ticked', async () => {
    const { c, rows } = await open()
    c.toggleStore(c.state.rows[0])
    expect(c.state.selection.map((r) => r.cart_id)).toEqual([12, 13])
    c.toggleRow(rows()[1])
    expect([c.state.rows[0].selected, c.state.selection.map((r) => r.cart_id)]).toEqual([true, [12]])
  })

  it('settles in list order, not tick order, with ifcart 1', async () => {
    const { h, c, rows } = await open()
    c.toggleRow(rows()[2])
    c.toggleRow(rows()[0])
    expect(c.state.deleteList).toBe('12,15')
    c.settle()
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', target: '/pages/pay/fillorder?cart_id=12|2,15|3&ifcart=1' })])
    expect(h.nav[0].query).toEqual({ cart_id: '12|2,15|3', ifcart: '1' })
  })

  it('"全选" ticks and unticks every store and row', async () => {
    const { c } = await open()
    c.toggleAll()
    expect([c.state.selection.length, c.state.rows.every((s) => s.selected)]).toEqual([3, true])
    c.toggleAll()
    expect([c.state.selection.length, footer(c)]).toEqual([0, '0积分￥0'])
  })
})

describe('cart: quantities', () => {
  it('steps optimistically and puts the old quantity and totals back when the service answers "400"', async () => {
    const { h, c, rows } = await open()
    h.answer('member_cart/cart_edit_quantity', { code: '400', datas: { error: '库存不足' } })
    c.toggleRow(rows()[0])
    c.plus(rows()[0])
    expect([rows()[0].goods_num, c.state.cashTotal]).toEqual([3, '30'])
    await flush()
    expect(h.last('member_cart/cart_edit_quantity')?.params).toMatchObject({ cart_id: '12', quantity: '3' })
    expect([rows()[0].goods_num, c.state.cashTotal, h.toasts.at(-1)?.title]).toEqual([2, '20', '库存不足'])
  })

  it('keeps a stepped quantity the service accepts', async () => {
    const { h, c, rows } = await open()
    c.minus(rows()[1])
    await flush()
    expect([h.last('member_cart/cart_edit_quantity')?.params.quantity, rows()[1].goods_num]).toEqual(['2', 2])
  })

  it('refuses a minus step from 1 with "商品库存不能小于1" and sends nothing', async () => {
    const { h, c } = await open([{ store_name: '甲店', goods: [row(1, '5', 1)] }])
    c.minus(c.state.rows[0].goods[0])
    expect(h.dialogs).toEqual([{ title: '提示', content: '商品库存不能小于1' }])
    expect(h.last('member_cart/cart_edit_quantity')).toBeUndefined()
    expect(c.state.rows[0].goods[0].goods_num).toBe(1)
  })

  it('takes a typed whole number into the totals and the settle list without a call', async () => {
    const { h, c, rows } = await open()
    c.toggleRow(rows()[0])
    expect(c.typeQuantity(rows()[0], '05')).toBe('5')
    expect([c.state.settleList, c.state.cashTotal]).toEqual(['12|5', '50'])
    expect(h.last('member_cart/cart_edit_quantity')).toBeUndefined()
  })

  it("bounds a typed quantity by the row's stock and says so; a stocked row keeps what fits", async () => {
    const { h, c, rows } = await open([
      {
        store_name: '甲店',
        goods: [
          { ...row(12, '7.85', 2), goods_storage: 468 },
          { ...row(13, '1', 1), goods_storage: 0 },
        ],
      },
    ])
    c.toggleRow(rows()[0])
    expect(c.typeQuantity(rows()[0], '9999')).toBe('468')
    expect([c.state.settleList, c.state.cashTotal, h.toasts.at(-1)?.title]).toEqual(['12|468', '3673.8', '库存不足，最多可购买468件'])
    expect(c.typeQuantity(rows()[0], '468')).toBe('468')
    expect(h.toasts).toHaveLength(1)
    expect(c.typeQuantity(rows()[1], '3')).toBe('1')
  })

  it('does not step past the stock', async () => {
    const { h, c, rows } = await open([{ store_name: '甲店', goods: [{ ...row(12, '5', 3), goods_storage: '3' }] }])
    c.plus(rows()[0])
    await flush()
    expect([rows()[0].goods_num, h.last('member_cart/cart_edit_quantity'), h.toasts.at(-1)?.title]).toEqual([3, undefined, '库存不足，最多可购买3件'])
  })

  it.each(['', '0', '-1', '1.5', 'abc', '2,3', '2|9', '1e3'])('puts the previous quantity back for the typed text %o', async (text) => {
    const { c, rows } = await open()
    c.toggleRow(rows()[0])
    expect(c.typeQuantity(rows()[0], text)).toBe('2')
    expect(c.state.settleList).toBe('12|2')
  })
})

describe('cart: deleting', () => {
  it('asks first, deletes the ticked rows and reloads; the footer shows no buttons afterwards', async () => {
    const { h, c, rows } = await open()
    c.toggleAll()
    c.toggleRow(rows()[1])
    h.answer('member_cart/cart_del', { code: '200', datas: 1 })
    h.answer('member_cart/cart_list', { code: 200, datas: { cart_list: [CART[1]] } })
    c.deleteSelected()
    await flush()
    expect(h.dialogs[0]).toEqual({ title: '提示', content: '是否删除这些商品?', showCancel: true })
    expect(h.last('member_cart/cart_del')?.params.cart_id).toBe('12,15')
    expect([c.state.rows.map((s) => s.store_name), c.state.selection, footer(c), c.state.allSelected]).toEqual([['乙店'], [], '0积分￥0', true])
  })

  it('sends nothing when the dialog is cancelled, and keeps the rows when the service refuses', async () => {
    const { h, c, rows } = await open()
    c.toggleRow(rows()[0])
    h.dialogAnswers.push('cancel')
    c.deleteSelected()
    await flush()
    expect(h.last('member_cart/cart_del')).toBeUndefined()
    h.answer('member_cart/cart_del', { code: 400, datas: { error: '删除失败' } })
    c.deleteRow(rows()[1])
    await flush()
    expect(h.last('member_cart/cart_del')?.params.cart_id).toBe('13')
    expect(c.state.rows).toHaveLength(2)
  })
})

describe('cart: swiping a row open', () => {
  const at = (x: number, y = 0) => [{ clientX: x, clientY: y }]

  it('opens only the row swiped left; a new touch closes it', async () => {
    const { c, rows } = await open()
    const [a, b] = rows()
    c.touchStart(a, at(100))
    c.touchMove(a, at(97))
    expect(c.state.openRow).toBeNull()
    c.touchMove(a, at(80))
    expect(c.state.openRow).toStrictEqual(a)
    c.touchEnd()
    c.touchStart(b, at(100))
    expect([c.state.openRow, c.state.closingRow]).toStrictEqual([null, a])
  })

  it('leaves rows shut for a vertical move, a right swipe or two fingers', async () => {
    const { c, rows } = await open()
    const [a] = rows()
    c.touchStart(a, at(100, 0))
    c.touchMove(a, at(90, 40))
    c.touchMove(a, at(60, 40))
    c.touchEnd()
    c.touchStart(a, at(100))
    c.touchMove(a, at(140))
    c.touchEnd()
    c.touchStart(a, [...at(100), ...at(200)])
    c.touchMove(a, at(50))
    expect(c.state.openRow).toBeNull()
  })
})
