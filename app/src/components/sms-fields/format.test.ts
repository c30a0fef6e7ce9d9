import { describe, expect, it } from 'vitest'
import { digitsUpTo } from './format'

describe('digitsUpTo', () => {
  it.each([
    [11, '139-1234-5678', '13912345678'],
    [11, '13912345678', '13912345678'],
    [11, '139123456789', '13912345678'],
    [6, '12a34567', '123456'],
    [6, ' 65 43 ', '6543'],
    [6, '验证码', ''],
  ])('keeps at most %i digits of %j: %j', (max, text, kept) => {
    expect(digitsUpTo(max)(text)).toBe(kept)
  })
})
