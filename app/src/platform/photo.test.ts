/*
 * Checks fitWithin on landscape, portrait, square, small and extreme sizes: 20000×10 is scaled by
 * 0.054, so its height of 0.54 rounds to 1.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './photo'

describe('photo size before upload', () => {
  it.each([
    [4032, 3024, { width: 1080, height: 810 }],
    [3024, 4032, { width: 810, height: 1080 }],
    [1080, 1080, { width: 1080, height: 1080 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1080, height: 1 }],
  ])('%i×%i is drawn at %j', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size)
  })
})
