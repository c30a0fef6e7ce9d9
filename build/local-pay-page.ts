import path from 'node:path'
import { build, type Plugin } from 'vite'
import { aliases } from './aliases.ts'

/** The local pay page's script, relative to the client's root, and where the built page loads it from. */
const ENTRY = 'src/hybrid/local-pay-page.ts'
const SCRIPT = 'hybrid/html/local.js'

/**
 * The local pay page (`public/hybrid/html/local.html`) loads `./local.js`. The build writes that file as one
 * script of its own, WeChat's interface bundled in, beside the app's build rather than inside it: the page loads
 * no script from anywhere else, and the app's chunks stay as they are. The dev server serves the script's source
 * under the same name.
 */
export function localPayPage(): Plugin {
  let root = ''
  let mode = 'production'
  let envDir: string | false = false
  let building = false
  return {
    name: 'local-pay-page',
    configResolved(config) {
      root = config.root
      mode = config.mode
      envDir = config.envDir
      building = config.command === 'build'
    },
    async writeBundle(output) {
      if (!building || !output.dir) return
      await build({
        configFile: false,
        root,
        mode,
        envDir,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: aliases },
        build: {
          outDir: path.join(output.dir, path.dirname(SCRIPT)),
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          rollupOptions: {
            input: path.join(root, ENTRY),
            output: { format: 'es', entryFileNames: path.basename(SCRIPT), codeSplitting: false },
          },
        },
      })
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === `/${SCRIPT}`) req.url = `/${ENTRY}`
        next()
      })
    },
  }
}
