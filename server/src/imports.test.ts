import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { findCircles, importGraph, readSourceTree, type SourceTree } from './testing/import-graph'

const circlesOf = (files: Record<string, string>) => findCircles(importGraph(new Map(Object.entries(files)) as SourceTree))

describe('finding import circles', () => {
  it('finds a circle closed by a type import, and leaves the files that only lead into it out', () => {
    expect(
      circlesOf({
        'purchase/checkout.ts': "import { takeFlashStock } from './flash-sale'\nexport type Checkout = { cash: number }",
        'purchase/flash-sale.ts': "import type { Checkout } from './checkout'\nexport const takeFlashStock = (c: Checkout) => c",
        'actions/buy.ts': "import { takeFlashStock } from '../purchase/flash-sale'",
      }),
    ).toEqual([['purchase/checkout.ts', 'purchase/flash-sale.ts']])
  })

  it("finds a circle through a folder's index, a re-export and a dynamic import", () => {
    expect(
      circlesOf({
        'orders/index.ts': "export { cancel } from './cancel'",
        'orders/cancel.ts': "export async function cancel() { return (await import('../stock')).release }",
        'stock.ts': "import type { cancel } from './orders'\nexport const release = 1 as unknown as typeof cancel",
      }),
    ).toEqual([['orders/cancel.ts', 'orders/index.ts', 'stock.ts']])
  })

  it('finds none in a tree that only imports downwards, and refuses an import of a file that is not there', () => {
    expect(circlesOf({ 'a.ts': "import { b } from './b'\nimport fs from 'node:fs'", 'b.ts': "import type { C } from './c/index'", 'c/index.ts': 'export type C = 1' })).toEqual([])
    expect(() => circlesOf({ 'a.ts': "import { b } from './gone'" })).toThrow("a.ts: './gone' names no file of the tree")
  })
})

describe("the service's imports", () => {
  const graph = importGraph(readSourceTree(fileURLToPath(new URL('.', import.meta.url))))

  it('form no circle anywhere, type imports included', () => {
    // The graph is the real one: the API route reaches the dispatch table, and actions reach domain folders by index.
    expect(graph.get('routes/api.ts')).toContain('dispatch.ts')
    expect(graph.get('actions/member_buy.ts')).toContain('domain/purchase/index.ts')
    expect(findCircles(graph)).toEqual([])
  })
})
