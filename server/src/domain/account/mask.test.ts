import { describe, expect, it } from 'vitest'
import { NO_PHONE_PREFIX } from './accounts'
import { displayPhone, hasPhone } from './mask'

describe('a member phone in an answer', () => {
  const placeholder = `${NO_PHONE_PREFIX}0123456789abcdef`
  it.each([
    // mobile, masked, full, has a phone
    ['13800138000', '138****8000', '13800138000', true],
    [placeholder, '', '', false],
    [NO_PHONE_PREFIX, '', '', false],
    ['', '', '', false],
    [null, '', '', false],
    [undefined, '', '', false],
    ['1234567', '*******', '1234567', true],
    ['+8613800138000', '+86****8000', '+8613800138000', true],
  ] as const)('%s shows as "%s" masked and "%s" in full', (mobile, masked, full, has) => {
    expect(displayPhone(mobile)).toBe(masked)
    expect(displayPhone(mobile, 'masked')).toBe(masked)
    expect(displayPhone(mobile, 'full')).toBe(full)
    expect(hasPhone(mobile)).toBe(has)
  })
})
