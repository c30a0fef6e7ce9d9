/** A small fixed picture built into a screen's chunk (`#static/x.svg?symbol`, see build/static-sprite.ts). */
export interface StaticSymbol {
  id: string
  viewBox: string
  width: number
  height: number
  /** The `<symbol>` markup added to the page's sprite. */
  symbol: string
}
