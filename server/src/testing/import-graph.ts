import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/** Source files by their path under one folder ("domain/purchase/orders.ts"), forward slashes. */
export type SourceTree = Map<string, string>

/** The TypeScript files under `dir`, read into memory. */
export function readSourceTree(dir: string): SourceTree {
  const tree: SourceTree = new Map()
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.ts')) tree.set(path.relative(dir, p).split(path.sep).join('/'), fs.readFileSync(p, 'utf8'))
    }
  }
  walk(dir)
  return tree
}

/** Which file a relative import names, as the service's resolution finds it: "x.ts", "x" as written, or "x/index.ts". */
function resolve(tree: SourceTree, from: string, specifier: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  for (const candidate of [`${base}.ts`, base, `${base}/index.ts`]) if (tree.has(candidate)) return candidate
  return null
}

/**
 * Every file's imports of other files of the tree: static and dynamic, values and types alike (`import type`,
 * `export … from`, `import('…')`), since a type import ties two modules together as much as any.
 */
export function importGraph(tree: SourceTree): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const [file, source] of tree) {
    const edges = new Set<string>()
    for (const ref of ts.preProcessFile(source, true, true).importedFiles) {
      // Packages, files outside the tree (the journeys' helpers) and files other than modules have no part in it.
      if (!ref.fileName.startsWith('.') || /\.(?!ts$)\w+$/.test(ref.fileName)) continue
      if (path.posix.normalize(path.posix.join(path.posix.dirname(file), ref.fileName)).startsWith('../')) continue
      const target = resolve(tree, file, ref.fileName)
      if (!target) throw new Error(`${file}: '${ref.fileName}' names no file of the tree`)
      edges.add(target)
    }
    graph.set(file, edges)
  }
  return graph
}

/** The circles of the graph: each group of files that reach one another (Tarjan's components), sorted. */
export function findCircles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || graph.get(v)?.has(v)) circles.push(group.sort())
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v)
  return circles.sort((a, b) => a[0].localeCompare(b[0]))
}
