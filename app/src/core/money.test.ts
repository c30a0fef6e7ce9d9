import { describe, expect, it } from 'vitest'
import { formatCents, toCents } from './money'

describe('money in cents', () => {
  it.each([
    ['19.90', 1990],
    ['19.9', 1990],
    ['0.05', 5],
    ['10', 1000],
    [24.5, 2450],
    ['', 0],
    ['abc', 0],
    ['1.005', 101],
  ])('reads %s as %i cents', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it.each([
    [5970, '59.7'],
    [1000, '10'],
    [5, '0.05'],
    [2450, '24.5'],
    [0, '0'],
    [-150, '-1.5'],
  ])('prints %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('sums 19.9 three times to 59.7', () => {
    expect(formatCents(toCents('19.9') * 3)).toBe('59.7')
  })
})
