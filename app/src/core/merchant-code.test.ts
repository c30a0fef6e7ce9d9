import { describe, expect, it } from 'vitest'
import { merchantOfCode } from './merchant-code'

describe('merchant codes', () => {
  it.each([
    ['zuvoziduzizivaderedore=123', '123'],
    ['"zuvoziduzizivaderedore=123"', '123'],
    ['zuvoziduzizivaderedore=123=extra', '123'],
    ['zuvoziduzizivaderedore', ''],
    ['https://example.com/?a=1', null],
    ['123', null],
    ['', null],
  ])('%j names merchant %j', (scanned, merchant) => {
    expect(merchantOfCode(scanned)).toBe(merchant)
  })
})
