import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'

// A console build of one page and one content-named script, as the build writes them.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pages-'))
fs.mkdirSync(path.join(dir, 'assets'))
fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./assets/index-AbCdEf12.js"></script>')
fs.writeFileSync(path.join(dir, 'assets/index-AbCdEf12.js'), 'console.log(1)')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe("the console's pages", () => {
  const s = useService({ seed: false, env: { ADMIN_DIR: dir } })

  it('are never kept, never framed, and run only their own scripts', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['x-frame-options']).toBe('DENY')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
    expect((await s.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
    // Content-named assets may be kept: a new build has new names.
    expect((await s.app.inject({ method: 'GET', url: '/admin/assets/index-AbCdEf12.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const api = await s.app.inject({ method: 'POST', url: '/api/admin/auth/setup_state', payload: {} })
    expect([api.headers['cache-control'], api.headers['x-frame-options']]).toEqual(['no-store', 'DENY'])
    // The phone client's pages keep their own policy, framed by the site itself.
    expect(String((await s.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })
})
