// The service as it runs in production: each entry bundled into server/dist/<name>.mjs (ES modules with source
// maps), the packages in node_modules left as imports. Files a module reads beside itself at run time
// (`new URL('./x/…', import.meta.url)`) are copied beside the bundle, where the same address finds them.
//
//   node scripts/build-server.mjs      (`npm run build:server`; `npm run build` runs it after the client)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The service's entry points: the name of the built file → its source. */
export const SERVER_ENTRIES = {
  main: 'server/src/main.ts',
  ops: 'server/src/ops/main.ts',
}

export const SERVER_DIST = path.join(ROOT, 'server/dist')

/** The built form of an entry, as `node` runs it. */
export const builtEntry = (name) => path.join(SERVER_DIST, `${name}.mjs`)

/** What the server build reads. */
export const SERVER_SOURCES = ['server/src', 'contract', 'scripts/build-server.mjs', 'package-lock.json']

/** A file address relative to the module, with a literal beginning: `new URL('./a/b.txt', import.meta.url)`. */
const BESIDE = /new URL\(\s*[`'"]\.\/([^`'"$]*)[^)]*?,\s*import\.meta\.url\s*\)/g

/** Collects the files and folders modules read beside themselves, to copy them next to the bundle. */
function besideFiles(found) {
  return {
    name: 'beside-files',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/, namespace: 'file' }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined
        const text = fs.readFileSync(args.path, 'utf8')
        for (const m of text.matchAll(BESIDE)) {
          // "chat-page/" names a folder; "logo.png" or "chat-page/x.css" the first part of what to copy.
          const first = m[1].split('/')[0]
          if (!first) throw new Error(`${args.path}: a file read beside the module needs a literal name (${m[0]})`)
          const source = path.join(path.dirname(args.path), first)
          const known = found.get(first)
          if (known && known !== source) throw new Error(`two modules read "${first}" beside themselves: ${known} and ${source}`)
          found.set(first, source)
        }
        return undefined
      })
    },
  }
}

/** Bundles the entries into server/dist (emptied first) and copies what they read beside themselves. */
export async function buildServer({ quiet = false } = {}) {
  // Loaded here: running an up-to-date build needs no bundler.
  const esbuild = await import('esbuild')
  const beside = new Map()
  fs.rmSync(SERVER_DIST, { recursive: true, force: true })
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: Object.fromEntries(Object.entries(SERVER_ENTRIES).map(([name, source]) => [name, path.join(ROOT, source)])),
    outdir: SERVER_DIST,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // No shared chunks: every module of an entry sits in its one file, so `import.meta.url` is that file's.
    platform: 'node',
    format: 'esm',
    target: 'node24',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    // Packages stay imports, resolved from node_modules at run time; the tsconfig's aliases (#contract) are ours.
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    logLevel: quiet ? 'warning' : 'info',
    plugins: [besideFiles(beside)],
  })
  for (const [name, source] of beside) fs.cpSync(source, path.join(SERVER_DIST, name), { recursive: true })
  return [...beside.keys()]
}

/** Newest modification time of the files under `p` (0 when absent). */
function newest(p) {
  if (!fs.existsSync(p)) return 0
  const stat = fs.statSync(p)
  if (!stat.isDirectory()) return stat.mtimeMs
  let t = 0
  for (const entry of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, entry)))
  return t
}

/** Builds the service when a built entry is missing or older than the sources. */
export async function ensureServerBuilt() {
  const built = Math.min(...Object.keys(SERVER_ENTRIES).map((name) => (fs.existsSync(builtEntry(name)) ? fs.statSync(builtEntry(name)).mtimeMs : 0)))
  const sources = Math.max(...SERVER_SOURCES.map((p) => newest(path.join(ROOT, p))))
  if (built > 0 && built >= sources) return
  console.log(built ? 'The service is older than its sources: building it again…' : 'Building the service…')
  await buildServer({ quiet: true })
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const copied = await buildServer()
  if (copied.length) console.log(`Copied beside the bundle: ${copied.join(', ')}`)
}
