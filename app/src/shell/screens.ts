import type { Component } from 'vue'
import type { ControllerFactory, ScreenModule } from '@/core/screen'
import guideCreate from '@/pages/guide/guide'
import GuideView from '@/pages/guide/guide.vue'

/**
 * Every built screen: a controller `pages/x/y.ts` beside its view `pages/x/y.vue`, loaded together as one lazy chunk
 * (`x.ts?screen` is the pair, see build/screen-modules.ts). The views' list only says which views exist (`x.vue?exists`
 * is a constant, not the view). A screen's own parts sit in a folder named after it and are no screens: its sections
 * (`pages/x/y/GoodsGallery.vue`, capitalised) and its composables (`pages/x/y/use-overlays.ts`).
 */
const screens = import.meta.glob<{ create: ControllerFactory; view: Component | undefined }>(
  ['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/use-*.ts', '!../pages/guide/**'],
  {
    query: '?screen',
  },
)
const views = import.meta.glob(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/guide/**'], { query: '?exists', import: 'default', eager: true })

/** The launch screen ships in the entry chunk: it is the first thing drawn. */
const eager: Record<string, ScreenModule> = {
  'pages/guide/guide': { create: guideCreate, view: GuideView },
}

const file = (path: string, ext: string) => `../${path}.${ext}`

export function hasScreen(path: string): boolean {
  return path in eager || (file(path, 'vue') in views && file(path, 'ts') in screens)
}

/** Chunks whose fetch failed: the browser keeps such a failure for the page's life, so they are asked for afresh. */
const failed = new Set<string>()

/** The chunk address a lazy import names (`() => import("./x-abc.js")`, also behind the preload helper). */
const chunkOf = (load: () => Promise<unknown>) => /import\(\s*["'`]([^"'`]+)["'`]\s*\)/.exec(String(load))?.[1]

async function fetchChunk<T>(name: string, load: () => Promise<T>): Promise<T> {
  const chunk = failed.has(name) ? chunkOf(load) : undefined
  try {
    if (!chunk) return await load()
    // A fresh address, so that the browser fetches the chunk again instead of repeating the old failure.
    const fresh = new URL(chunk, import.meta.url)
    fresh.searchParams.set('retry', String(Date.now()))
    const module = (await import(/* @vite-ignore */ fresh.href)) as T
    failed.delete(name)
    return module
  } catch (err) {
    failed.add(name)
    throw err
  }
}

export async function loadScreen(path: string): Promise<ScreenModule> {
  if (eager[path]) return eager[path]
  const ts = file(path, 'ts')
  const screen = await fetchChunk(ts, screens[ts])
  if (!screen.view) throw new Error(`${path} has no view`)
  return { create: screen.create, view: screen.view }
}
