import { describe, expect, it } from 'vitest'
import { parsePurchaseList } from './checkout'

describe('the purchase list', () => {
  it('reads items of an id and a quantity, adding up repeated ids', () => {
    expect(parsePurchaseList('12|2,15|1,12|3')).toEqual([
      { id: 12, qty: 5 },
      { id: 15, qty: 1 },
    ])
  })

  it.each(['', '12', '12|0', '12|-1', '12|1.5', 'a|1', '12|2;DROP', '0|1', '12|1|3'])('refuses %j', (text) => {
    expect(() => parsePurchaseList(text)).toThrow()
  })
})
