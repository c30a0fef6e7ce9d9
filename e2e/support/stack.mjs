// What the browser journeys and the benchmark share: the built client, Debian's Chromium and a
// real service on a free port with its own fresh demo database.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { builtEntry, ensureServerBuilt } from '../../scripts/build-server.mjs'

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/** Flags that keep a headless Chromium quiet, offline from vendor services and reproducible. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** A position in Shenzhen (Futian), so the home screen names its city. */
export const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 }

/** `CHROMIUM_PATH`, or the first of chromium / chromium-browser found on PATH. */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!fs.existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return named
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        fs.accessSync(candidate, fs.constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH')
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

/** What the client build reads (build/ holds its own steps, the offline worker among them). */
const CLIENT_SOURCES = ['app/src', 'app/public', 'app/index.html', 'contract', 'vite.config.ts', 'build']

/**
 * Where the journeys and the bench take the built client from: `CLIENT_DIR` (absolute, or relative to the
 * repository) when set, so separate checkouts of work in progress need not share one build; else app/dist.
 */
export const CLIENT_DIR = path.resolve(ROOT, process.env.CLIENT_DIR || 'app/dist')

/** Builds the client into CLIENT_DIR when it is missing or older than its sources (or when `force`). */
export function ensureClientBuilt({ force = false } = {}) {
  const index = path.join(CLIENT_DIR, 'index.html')
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  const sources = Math.max(...CLIENT_SOURCES.map((p) => newest(path.join(ROOT, p))))
  if (!force && built > 0 && built >= sources) return
  console.log(built ? 'The client is older than its sources: building it again…' : 'Building the client…')
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js')
  // A production build whatever runs this (vitest sets NODE_ENV=test, which the toolkit's code reads at build
  // time: its element ids would all come out the same).
  const env = { ...process.env, NODE_ENV: 'production' }
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', CLIENT_DIR], { cwd: ROOT, stdio: 'inherit', env })
  if (r.status !== 0) throw new Error(`the client build failed (exit ${r.status})`)
}

/** What the console build reads. */
const CONSOLE_SOURCES = ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'contract']

/** Builds the operator console into admin/dist when it is missing or older than its sources. */
export function ensureConsoleBuilt() {
  const index = path.join(ROOT, 'admin/dist/index.html')
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0
  if (built > 0 && built >= Math.max(...CONSOLE_SOURCES.map((p) => newest(path.join(ROOT, p))))) return
  console.log('Building the operator console…')
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`the console build failed (exit ${r.status})`)
}

let serverBuild

/** The built service (server/dist), built first when missing or older than its sources; once per process. */
export function ensureServiceBuilt() {
  serverBuild ??= ensureServerBuilt()
  return serverBuild
}

/** How to run one of the service's built entries (`main`, `ops`) as production runs it: node and its arguments. */
export function serviceCommand(entry, args = []) {
  return [process.execPath, ['--enable-source-maps', builtEntry(entry), ...args]]
}

/**
 * Starts the built service (as production runs it) on 127.0.0.1 with a free port and a fresh temporary DATA_DIR (so the
 * demo mall is seeded anew), and resolves once it prints its address. With `dataDir`, it serves that
 * folder instead and leaves it in place when stopped.
 */
export async function startService({ env = {}, timeoutMs = 90_000, dataDir: kept } = {}) {
  const dataDir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lelinfang-e2e-'))
  await ensureServiceBuilt()
  const [command, args] = serviceCommand('main')
  const child = spawn(command, args, {
    cwd: ROOT,
    // One process unless told (WORKERS): the journeys and the benchmark's floors measure one.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '', CLIENT_DIR, WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start within ${timeoutMs} ms`)), timeoutMs)
    const fail = (err) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`${err.message}\n--- service output ---\n${output}`))
    }
    const onData = (chunk) => {
      output += chunk
      const m = /https?:\/\/127\.0\.0\.1:\d+/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[0])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => fail(new Error(`the service exited early (code ${code})`)))
  })
  child.removeAllListeners('exit')
  return {
    url,
    dataDir,
    /** The service's process (with `WORKERS` above 1, the first of the cluster). */
    pid: child.pid,
    /** What the service printed so far (for failure reports). */
    output: () => output,
    async stop() {
      if (child.exitCode == null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      if (!kept) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
