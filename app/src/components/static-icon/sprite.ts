import type { StaticSymbol } from './types'

export const SPRITE_ID = 'llf-sprite'
const SVG = 'http://www.w3.org/2000/svg'

/**
 * Adds a picture's symbol to the page's one sprite, once. The sprite takes no room and is never shown itself; it is
 * not `display: none`, under which the gradients of its symbols would not be drawn either.
 */
export function addSymbol(icon: StaticSymbol, doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
  if (!doc || doc.getElementById(icon.id)) return
  let sprite: Element | null = doc.getElementById(SPRITE_ID)
  if (!sprite) {
    sprite = doc.createElementNS(SVG, 'svg')
    sprite.id = SPRITE_ID
    sprite.setAttribute('aria-hidden', 'true')
    sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden')
    doc.body.prepend(sprite)
  }
  sprite.insertAdjacentHTML('beforeend', icon.symbol)
}
