import { describe, expect, it } from 'vitest'
import { action } from './kit/action'
import { DISPATCH, dispatchTable } from './dispatch'
import { ok } from './kit/envelope'

const done = () => ok('1')

describe('the dispatch table', () => {
  it('serves each action under the name it declares, "w" alone for a call without t', () => {
    const table = dispatchTable([{ '': action('logout', { run: done }), cart_del: action('member_cart/cart_del', { run: done }) }])
    expect([...table.keys()]).toEqual(['logout', 'member_cart/cart_del'])
    expect(DISPATCH.get('member_order/order_info')?.name).toBe('member_order/order_info')
    expect(DISPATCH.get('login')?.name).toBe('login')
  })

  it.each([
    ['listed under another t', [{ cart_sum: action('member_cart/cart_del', { run: done }) }], 'member_cart/cart_del is listed as "cart_sum"'],
    ['a call with t listed as one without', [{ '': action('member_cart/cart_del', { run: done }) }], 'listed as ""'],
    [
      'served twice',
      [{ cart_del: action('member_cart/cart_del', { run: done }) }, { cart_del: action('member_cart/cart_del', { run: done }) }],
      'Two actions serve member_cart/cart_del',
    ],
  ])('refuses an action %s', (_, modules, message) => {
    expect(() => dispatchTable(modules)).toThrow(message)
  })
})
