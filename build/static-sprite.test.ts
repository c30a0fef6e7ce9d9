import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { aliases } from './aliases.ts'
import { toSymbol } from './static-sprite.ts'

const file = (name: string) => readFileSync(`${aliases['#static']}/${name}`, 'utf8')

describe('a small picture as a symbol of the sprite', () => {
  it('keeps its view box and size, and prefixes its own ids and their references', () => {
    const s = toSymbol('llf-home-tile-welfare', file('home/tile-welfare.svg'))
    expect(s).toMatchObject({ viewBox: '0 0 170 180', width: 170, height: 180 })
    expect(s.symbol).toMatch(/^<symbol id="llf-home-tile-welfare" viewBox="0 0 170 180">/)
    expect(s.symbol).toContain('<linearGradient id="llf-home-tile-welfare-g"')
    expect(s.symbol).toContain('fill="url(#llf-home-tile-welfare-g)"')
    expect(s.symbol).not.toMatch(/id="g"|#g\b/)
    expect(s.symbol).not.toContain('<svg')
  })

  it('two pictures with the same gradient id keep apart in one sprite', () => {
    const a = toSymbol('a', file('shop/clock.svg')).symbol
    const b = toSymbol('b', file('shop/more.svg')).symbol
    const ids = [...(a + b).matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('takes its size from the view box where the file gives none', () => {
    expect(toSymbol('coin', file('points/coin.svg'))).toMatchObject({ width: 64, height: 64 })
  })

  it.each([
    ['no SVG', '<p>x</p>'],
    ['no view box', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect/></svg>'],
  ])('refuses a file with %s', (_, text) => {
    expect(() => toSymbol('x', text)).toThrow()
  })
})
