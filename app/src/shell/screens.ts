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

export async function loadScreen(path: string): Promise<ScreenModule> {
  if (eager[path]) return eager[path]
  const [view, controller] = await Promise.all([views[file(path, 'vue')](), controllers[file(path, 'ts')]()])
  return { create: controller.default, view: view.default }
}
