// Builds the client and the service when missing or older than their sources, then starts the built service.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { builtEntry, ensureServerBuilt } from './build-server.mjs'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const dist = path.join(root, 'app/dist/index.html')

function newest(dir) {
  let t = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) t = Math.max(t, newest(p))
    else t = Math.max(t, fs.statSync(p).mtimeMs)
  }
  return t
}

const stale = (page, sources) => !fs.existsSync(page) || newest(path.join(root, sources)) > fs.statSync(page).mtimeMs
if (stale(dist, 'app/src')) {
  console.log('Building the client…')
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// The operator console, served under /admin/.
if (stale(path.join(root, 'admin/dist/index.html'), 'admin/src')) {
  console.log('Building the operator console…')
  const r = spawnSync('npx', ['vite', 'build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
await ensureServerBuilt()
const child = spawn(process.execPath, ['--enable-source-maps', builtEntry('main')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
