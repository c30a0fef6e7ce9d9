import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { StaticSymbol } from '../app/src/components/static-icon/types.ts'
import { aliases } from './aliases.ts'

const QUERY = '?symbol'

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
}

/**
 * One picture's file as a symbol: its root's view box kept, its own ids (gradients) prefixed with the symbol's id so
 * that pictures sharing the sprite cannot take each other's, and the size its file gives (else its view box's).
 */
export function toSymbol(id: string, svg: string): StaticSymbol {
  const root = /<svg\b[^>]*>/.exec(svg)
  const end = svg.lastIndexOf('</svg>')
  if (!root || end < root.index) throw new Error(`${id}: not an SVG picture`)
  const viewBox = attribute(root[0], 'viewBox')
  if (!viewBox) throw new Error(`${id}: the picture has no viewBox`)
  const [, , boxWidth, boxHeight] = viewBox.split(/[\s,]+/).map(Number)
  const width = Number(attribute(root[0], 'width') ?? boxWidth)
  const height = Number(attribute(root[0], 'height') ?? boxHeight)
  let inner = svg.slice(root.index + root[0].length, end).trim()
  const ids = [...inner.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
  for (const own of ids) {
    const escaped = own.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    inner = inner
      .replace(new RegExp(`(\\sid=")${escaped}"`, 'g'), `$1${id}-${own}"`)
      .replace(new RegExp(`url\\(#${escaped}\\)`, 'g'), `url(#${id}-${own})`)
      .replace(new RegExp(`(href=")#${escaped}"`, 'g'), `$1#${id}-${own}"`)
  }
  inner = inner.replace(/>\s+</g, '><')
  return { id, viewBox, width, height, symbol: `<symbol id="${id}" viewBox="${viewBox}">${inner}</symbol>` }
}

/**
 * `import x from '#static/home/tile-welfare.svg?symbol'`: the small fixed pictures a screen draws, built into its chunk
 * as symbols that StaticIcon adds to one inline sprite and draws with `<use>`: no request each, and no SVG document
 * each, which an `<img>` of a data address costs the browser as it lays the screen out.
 */
export function staticSprite(): Plugin {
  const folder = aliases['#static']
  return {
    name: 'llf-static-sprite',
    enforce: 'pre',
    load(source) {
      if (!source.endsWith(`.svg${QUERY}`)) return null
      const file = source.slice(0, -QUERY.length)
      const relative = path.relative(folder, file)
      if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`${file}: a sprite picture lies under app/public/static`)
      this.addWatchFile(file)
      const id = `llf-${relative.replace(/\.svg$/, '').replace(/[^\w-]+/g, '-')}`
      return `export default ${JSON.stringify(toSymbol(id, readFileSync(file, 'utf8')))}`
    },
  }
}
