import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build, type Rollup } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesFor, SCREEN_MAP_ID, type ScreenFiles } from './launch-page'

const ROOT = path.resolve(import.meta.dirname, '..')
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-screen-chunks-'))
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

let chunks: Rollup.OutputChunk[] = []
let map: ScreenFiles
beforeAll(async () => {
  // The client as it is built, into a folder of its own.
  const result = (await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  })) as Rollup.RolldownOutput
  chunks = result.output.filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
  const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
  map = JSON.parse(new RegExp(`<script type="application/json" id="${SCREEN_MAP_ID}">(.*?)</script>`).exec(page)![1])
}, 60_000)

/** The screen whose own chunk a built file is ("pages/home/home"), if it is one. */
const screenOf = (file: string) => {
  const chunk = chunks.find((c) => c.fileName === `assets/${file}`)
  const id = chunk?.moduleIds.find((m) => m.endsWith('.ts?screen'))
  return id && /[\\/]app[\\/]src[\\/](pages[\\/].*)\.ts\?screen$/.exec(id)?.[1].replace(/\\/g, '/')
}
const holds = (file: string, module: RegExp) => chunks.find((c) => c.fileName === `assets/${file}`)?.moduleIds.some((m) => module.test(m)) ?? false

// The screens opened straight from an address most.
const OPENED_DIRECTLY = ['home/home', 'home/shop/wares', 'home/shop/shop', 'home/shop/seckill', 'home/shop/collage', 'service/salesService', 'mine/mineIntegral']

describe('what a screen opened directly loads', () => {
  it('never holds the chunk of another screen, the home tab included', () => {
    const screens = Object.keys(map.screens)
    expect(screens).toEqual(expect.arrayContaining(OPENED_DIRECTLY))
    for (const screen of screens) {
      const others = filesFor(map, `pages/${screen}`)
        .map(screenOf)
        .filter((s) => s && s !== `pages/${screen}`)
      expect({ screen, others }).toEqual({ screen, others: [] })
    }
  })

  it.each(OPENED_DIRECTLY)('%s: its own chunk and the one shared chunk, which holds the shell bars, with a stylesheet each at most', (screen) => {
    const files = filesFor(map, `pages/${screen}`)
    const scripts = files.filter((f) => f.endsWith('.js'))
    const own = scripts.filter((f) => screenOf(f) === `pages/${screen}`)
    const shared = scripts.filter((f) => !own.includes(f) && holds(f, /[\\/]node_modules[\\/]vant[\\/]/))
    expect(own).toHaveLength(1)
    // The toolkit, the client's small shared parts and the title and tab bars come in one chunk, not a request each.
    expect(shared).toHaveLength(1)
    expect(holds(shared[0], /[\\/]app[\\/]src[\\/]shell[\\/]TitleBar\.vue/) && holds(shared[0], /[\\/]app[\\/]src[\\/]shell[\\/]TabBar\.vue/)).toBe(true)
    expect([...own, ...shared].sort()).toEqual([...scripts].sort())
    expect(files.filter((f) => f.endsWith('.css')).length).toBeLessThanOrEqual(scripts.length)
  })
  it.each(['home/home', 'home/shop/shop', 'home/shop/seckill', 'home/shop/collage', 'mine/mineIntegral'])('%s: its small fixed pictures are built in, not fetched', (screen) => {
    const code = filesFor(map, `pages/${screen}`)
      .map((f) => chunks.find((c) => c.fileName === `assets/${f}`)?.code ?? '')
      .join('\n')
    expect(code.match(/static\/(home|shop|seckill|collage|points)\/[\w-]+\.svg/g) ?? []).toEqual([])
  })
})
