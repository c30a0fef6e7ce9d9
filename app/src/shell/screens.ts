import type { Component } from 'vue'
import type { ControllerFactory, ScreenModule } from '@/core/screen'
import guideCreate from '@/pages/guide/guide'
import GuideView from '@/pages/guide/guide.vue'

/** Every built screen: a controller `pages/x/y.ts` beside its view `pages/x/y.vue`, each a lazy chunk. */
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/guide/**'])
const controllers = import.meta.glob<{ default: ControllerFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/guide/**'])

/** The launch screen ships in the entry chunk: it is the first thing drawn. */
const eager: Record<string, ScreenModule> = {
  'pages/guide/guide': { create: guideCreate, view: GuideView },
}

const file = (path: string, ext: string) => `../${path}.${ext}`

export function hasScreen(path: string): boolean {
  return path in eager || (file(path, 'vue') in views && file(path, 'ts') in controllers)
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
  const [vue, ts] = [file(path, 'vue'), file(path, 'ts')]
  const [view, controller] = await Promise.all([fetchChunk(vue, views[vue]), fetchChunk(ts, controllers[ts])])
  return { create: controller.default, view: view.default }
}
