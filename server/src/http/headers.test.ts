import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { testService, useService } from '../testing/service'
import { readSettings } from '../settings'
import { originResolver } from './origin'
import { issueToken } from '../domain/account'

const directives = (csp: string | string[] | undefined) =>
  Object.fromEntries(
    String(csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  const s = useService()
  let key: string
  beforeAll(async () => {
    key = await issueToken(s.db, 1, 'wap', s.clock.now)
  })

  it.each([
    ['the share page', '/mobile/H5/index.html'],
    ['a missing page', '/no/such/page'],
  ])('carry a content policy, frame protection and nosniff on %s', async (_label, url) => {
    const res = await s.app.inject({ url })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
    })
    // A plain-http demo must keep loading its own http pictures.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('keep an API answer to nosniff and the same-origin resource policy: the page policies stay on pages', async () => {
    const res = await s.app.inject({ url: '/api/mobile/index.php?w=goods_class' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'x-xss-protection', 'origin-agent-cluster']) {
      expect(res.headers[name]).toBeUndefined()
    }
  })

  it('let pictures be shown by any site, and keep the rest to this one', async () => {
    expect((await s.app.inject({ url: '/pictures/goods/1-1.svg' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await s.app.inject({ url: '/mobile/H5/share.png' })).headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect((await s.app.inject({ url: '/api/mobile/index.php?w=goods_class' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it.each([
    ['a member answer', `w=member_index&key=KEY`, 'no-store'],
    ['a member action refused for want of a login', 'w=member_index&key=nobody', 'no-store'],
    ['an answer that knows the member when there is one', 'w=goods&t=goods_detail&goods_id=1&key=KEY', 'no-store'],
    ['a public catalogue answer', 'w=goods_class', undefined],
  ])('mark %s as not to be stored', async (_label, query, cacheControl) => {
    const res = await s.app.inject({ url: `/api/mobile/index.php?${query.replace('KEY', key)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('name a public address of another host among the picture sources, and use HSTS only on https', async () => {
    const https = await testService({ seed: false, env: { PUBLIC_URL: 'https://img.mall.example.cn/' } })
    try {
      const res = await https.app.inject({ url: '/mobile/H5/index.html' })
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['img-src']).toContain('https://img.mall.example.cn')
      expect(csp['connect-src']).toContain('https://img.mall.example.cn')
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
      expect((await https.app.inject({ url: '/api/mobile/index.php?w=goods_class' })).headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    } finally {
      await https.close()
    }
  })
})

describe('the origin of addresses in answers', () => {
  const req = (host: string, socket: { localAddress?: string; localPort?: number } = {}, protocol = 'http') => ({ host, protocol, socket }) as unknown as FastifyRequest
  const resolve = (env: Record<string, string>, r: FastifyRequest) => originResolver(readSettings({ PAY_SIGN_KEY: 'x'.repeat(16), DEMO_PUBLIC: '1', ...env }))(r)

  it.each([
    ['PUBLIC_URL whatever the Host says', { PUBLIC_URL: 'https://mall.example.cn/shop/' }, req('evil.example'), 'https://mall.example.cn/shop'],
    ['a loopback Host as sent', {}, req('localhost:5173'), 'http://localhost:5173'],
    ['a loopback IPv6 Host as sent', {}, req('[::1]:8080'), 'http://[::1]:8080'],
    ['the listening host', { HOST: '192.168.1.5' }, req('192.168.1.5:8080'), 'http://192.168.1.5:8080'],
    ['an allowed host, in lower case', { ALLOWED_HOSTS: 'mall.example.cn, shop.example.cn' }, req('Mall.Example.CN:8443', {}, 'https'), 'https://mall.example.cn:8443'],
    [
      'the address the connection came in on, when listening on every address',
      { HOST: '0.0.0.0' },
      req('192.168.1.20:8080', { localAddress: '::ffff:192.168.1.20', localPort: 8080 }),
      'http://192.168.1.20:8080',
    ],
    ['not an unknown Host: the listening host and port instead', {}, req('evil.example:8080', { localAddress: '127.0.0.1', localPort: 8080 }), 'http://127.0.0.1:8080'],
    ['not an unknown Host on every address: the address reached', { HOST: '0.0.0.0' }, req('evil.example', { localAddress: '10.0.0.7', localPort: 80 }), 'http://10.0.0.7'],
    ['not a Host that hides a path', {}, req('localhost/evil.example'), 'http://127.0.0.1'],
    ['not a Host that hides a user', {}, req('evil.example@localhost'), 'http://127.0.0.1'],
    ['not a Host with a port that is no number', {}, req('localhost:80x'), 'http://127.0.0.1'],
    ['not an allowed name as a suffix of another', { ALLOWED_HOSTS: 'example.cn' }, req('evil-example.cn'), 'http://127.0.0.1'],
  ])('is %s', (_label, env, r, origin) => {
    expect(resolve(env, r)).toBe(origin)
  })

  it('refuses a PUBLIC_URL that is no web address, and takes an empty one as none', () => {
    expect(() => readSettings({ PUBLIC_URL: 'javascript:alert(1)' })).toThrow(/PUBLIC_URL/)
    expect(readSettings({ PUBLIC_URL: '' }).publicUrl).toBeUndefined()
  })

  it('keeps an unknown Host out of answers and out of the shared answer cache', async () => {
    const s = await testService()
    try {
      const ask = (host: string) => s.app.inject({ url: '/api/mobile/index.php?w=goods_class', headers: { host } }).then((r) => r.body)
      const evil = await ask('evil.example')
      expect(evil).not.toContain('evil.example')
      expect(evil).toContain('http://127.0.0.1/pictures/')
      expect(await ask('localhost')).toContain('http://localhost/pictures/')
    } finally {
      await s.close()
    }
  })
})
