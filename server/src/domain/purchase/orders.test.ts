import { describe, expect, it } from 'vitest'
import { serialNumber } from './orders'

describe('order and payment numbers', () => {
  it('stay distinct for many orders within the same second', () => {
    const now = Date.UTC(2026, 11, 23, 2, 0, 0)
    const numbers = Array.from({ length: 20_000 }, () => serialNumber(now))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(numbers[0]).toMatch(/^20261223100000\d{6}$/)
  })
})
