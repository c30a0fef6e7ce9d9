import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** The query that names a screen's module: its controller `x.ts` and its view `x.vue` together. */
export const SCREEN_QUERY = '?screen'
/** The query that only says a view exists (a constant), so listing the views does not load or build them. */
export const EXISTS_QUERY = '?exists'

const SHELL = path.resolve(import.meta.dirname, '../app/src/shell')
const BARS = ['TitleBar.vue', 'TabBar.vue'].map((f) => `import ${JSON.stringify(path.join(SHELL, f))}\n`).join('')

/**
 * Every screen but the launch screen names the title and tab bars, which the shell loads beside it: so they go into
 * the chunk the screens share rather than two chunks (and two styles) of their own, requested with every screen.
 */
const BARS_OF = (controller: string) => (/[\\/]pages[\\/]guide[\\/]guide\.ts$/.test(controller) ? '' : BARS)

/**
 * `pages/x/y.ts?screen` stands for the screen of that path: `{ create, view }` from `y.ts` and `y.vue` beside it. The
 * shell loads each screen through one such module, so the bundler puts a screen's controller, view, styles and
 * whatever only it uses in one chunk (two dynamic imports would make two chunks and a third for what they share).
 */
export function screenModules(): Plugin {
  return {
    name: 'screen-modules',
    // Ahead of the core resolver, which would otherwise take `x.vue?exists` for the view file itself.
    enforce: 'pre',
    // A virtual module of its own (\0), which no other plugin (the views' compiler above all) takes for a view.
    resolveId(source, importer) {
      if (!source.endsWith(`.vue${EXISTS_QUERY}`)) return null
      const file = source.slice(0, -EXISTS_QUERY.length)
      return `\0view-exists:${importer && !path.isAbsolute(file) ? path.resolve(path.dirname(importer), file) : file}`
    },
    load(id) {
      if (id.startsWith('\0view-exists:')) return 'export default true\n'
      // The dev server may add its own parameters (a timestamp after a hot update) to the query.
      const [controller, query = ''] = id.split('?')
      if (!controller.endsWith('.ts') || !new URLSearchParams(query).has(SCREEN_QUERY.slice(1))) return null
      const view = controller.replace(/\.ts$/, '.vue')
      const bars = BARS_OF(controller)
      if (!fs.existsSync(view)) return `${bars}export { default as create } from ${JSON.stringify(controller)}\nexport const view = undefined\n`
      return `${bars}export { default as create } from ${JSON.stringify(controller)}\nexport { default as view } from ${JSON.stringify(view)}\n`
    },
  }
}
