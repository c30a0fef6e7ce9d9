import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { hashing } from '../domain/account'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import { addOperator, checkLogin, newTotpSecret, openSetup, OPERATOR_LOGIN_LIMIT, sealSecret, totpCode } from '../domain/operators'
import { buildApp } from '../app'
import { runOps } from '../ops/main'
import { runOperatorCommand } from '../ops/operator'
import { ConsoleClient, demoConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('demo operators', () => {
  const s = useService({ each: true })

  it('log in with the demo password into a session cookie the page cannot read', async () => {
    const c = new ConsoleClient(s)
    const res = await c.call('auth/login', { account: 'admin', password: s.settings.demoPassword })
    expect(res).toMatchObject({ status: 200, body: { need_totp: false, self: { account: 'admin', role: 'admin', pending: null } } })
    const set = String(
      (await s.app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { account: 'store1', password: s.settings.demoPassword } })).headers['set-cookie'],
    )
    expect(set).toMatch(/^llf_admin=[\w-]{40,}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/)
    expect((await c.ok('auth/me')).account).toBe('admin')
    const store1 = await demoConsole(s, 'store1')
    expect(store1.self).toMatchObject({ role: 'store_manager', store_ids: [expect.any(Number)] })
  })

  it('marks the cookie Secure when the public address is https', async () => {
    await s.restart({ env: { PUBLIC_URL: 'https://mall.example' } })
    const res = await s.app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { account: 'admin', password: s.settings.demoPassword } })
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('refuses a wrong password, a change without the CSRF token and a body that is not JSON', async () => {
    const stranger = new ConsoleClient(s)
    expect(await stranger.call('auth/login', { account: 'admin', password: 'wrong-password1' })).toEqual({ status: 400, body: { error: '账号或密码错误' } })
    expect(await stranger.call('auth/login', { account: 'nobody', password: 'wrong-password1' })).toEqual({ status: 400, body: { error: '账号或密码错误' } })
    const c = await demoConsole(s)
    expect(await c.call('operators/add', { account: 'clerk1', role: 'service' }, { csrf: 'forged' })).toEqual({ status: 403, body: { error: '页面已过期，请刷新后再试' } })
    const form = await s.app.inject({
      method: 'POST',
      url: '/api/admin/operators/add',
      payload: 'account=clerk1&role=service',
      headers: { 'content-type': 'text/plain', cookie: c.cookie, 'x-csrf-token': c.csrf },
    })
    expect(form.statusCode).toBe(415)
    expect((await c.ok('operators/list')).rows.map((r) => r.account)).toEqual(['admin', 'store1'])
  })

  it('enforces the roles on the service', async () => {
    const store1 = await demoConsole(s, 'store1')
    for (const [name, input] of [
      ['audit/list', {}],
      ['operators/list', {}],
      ['operators/add', { account: 'x12', role: 'admin' }],
    ] as const) {
      expect(await store1.call(name, input)).toEqual({ status: 403, body: { error: '当前角色无权进行此操作' } })
    }
    expect((await new ConsoleClient(s).call('audit/list', {})).status).toBe(401)
  })

  it('writes every change to the audit log with who, where and the values before and after', async () => {
    const c = await demoConsole(s, 'admin', '10.1.2.3')
    const added = await c.ok('operators/add', { account: 'clerk1', role: 'service' })
    expect(added.password).toMatch(/^[A-Za-z0-9]{12}$/)
    await c.ok('operators/update', { operator_id: added.operator_id, role: 'reviewer', state: 1 })
    const log = await c.ok('audit/list', { kind: 'operator.update' })
    expect(log.rows).toEqual([
      expect.objectContaining({
        account: 'admin',
        ip: '10.1.2.3',
        target: `operator:${added.operator_id}`,
        before: JSON.stringify({ role: 'service', store_ids: [], state: 1 }),
        after: JSON.stringify({ role: 'reviewer', store_ids: [], state: 1 }),
      }),
    ])
    expect(log.kinds).toEqual(expect.arrayContaining(['operator.add', 'operator.login', 'operator.update']))
    expect((await c.ok('audit/list', { account: 'nobody' })).total).toBe(0)
  })

  it("keeps an enabled administrator and ends a disabled operator's sessions at once", async () => {
    const admin = await demoConsole(s)
    const store1 = await demoConsole(s, 'store1')
    expect(await admin.call('operators/update', { operator_id: admin.self!.operator_id, role: 'service', state: 1 })).toEqual({
      status: 400,
      body: { error: '至少保留一个启用的管理员' },
    })
    await admin.ok('operators/update', { operator_id: store1.self!.operator_id, role: 'store_manager', store_ids: store1.self!.store_ids, state: 0 })
    expect((await store1.call('auth/me')).status).toBe(401)
    expect(await new ConsoleClient(s).call('auth/login', { account: 'store1', password: s.settings.demoPassword })).toEqual({ status: 400, body: { error: '该账号已停用' } })
  })

  it('ends a session left idle past its timeout', async () => {
    const c = await demoConsole(s)
    s.clock.now += 29 * 60_000
    expect((await c.call('auth/me')).status).toBe(200)
    s.clock.now += 31 * 60_000
    expect(await c.call('auth/me')).toEqual({ status: 401, body: { error: '登录已过期，请重新登录' } })
  })

  it("locks a stranger's address out of an account without locking the owner out", async () => {
    const stranger = new ConsoleClient(s, '203.0.113.9')
    for (let i = 0; i < OPERATOR_LOGIN_LIMIT.failures; i++) await stranger.call('auth/login', { account: 'admin', password: `guess-${i}a1` })
    expect(await stranger.call('auth/login', { account: 'admin', password: s.settings.demoPassword })).toEqual({ status: 400, body: { error: '登录失败次数过多，请15分钟后再试' } })
    expect((await demoConsole(s, 'admin', '10.0.0.7')).self?.account).toBe('admin')
    s.clock.now += OPERATOR_LOGIN_LIMIT.windowMs + 1000
    expect((await stranger.call('auth/login', { account: 'admin', password: s.settings.demoPassword })).status).toBe(200)
  })
})

describe('a real shop', () => {
  const s = useService({ seed: false, each: true, env: { DEMO: '0', SMS_PROVIDER: 'outbox' } })

  it('creates the first 管理员 once, with the printed token, within 30 minutes', async () => {
    const token = (await openSetup(s.db, s.clock.now))!
    const c = new ConsoleClient(s)
    expect(await c.ok('auth/setup_state')).toEqual({ open: true })
    const setup = { token, account: 'owner', password: 'Owner-pass-2027' }
    expect(await c.call('auth/setup', { ...setup, token: 'guessed' })).toMatchObject({ status: 400 })
    expect(await c.call('auth/setup', { ...setup, password: 'short' })).toEqual({ status: 400, body: { error: '密码长度须为8至64位' } })
    const both = await Promise.all([c.call('auth/setup', setup), c.call('auth/setup', { ...setup, account: 'rival' })])
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await s.db.selectFrom('operator').select('account').execute()).toHaveLength(1)
    expect(await c.ok('auth/setup_state')).toEqual({ open: false })
    expect(await openSetup(s.db, s.clock.now)).toBeNull()
  })

  it('refuses a setup token after its 30 minutes', async () => {
    const token = (await openSetup(s.db, s.clock.now))!
    s.clock.now += 30 * 60_000 + 1
    const c = new ConsoleClient(s)
    expect(await c.call('auth/setup', { token, account: 'owner', password: 'Owner-pass-2027' })).toMatchObject({
      status: 400,
      body: { error: '设置链接无效或已过期，请重新启动服务获取新的链接' },
    })
  })

  it('makes an administrator set up the second factor before anything else, and takes each code once', async () => {
    const token = (await openSetup(s.db, s.clock.now))!
    const c = new ConsoleClient(s)
    await c.ok('auth/setup', { token, account: 'owner', password: 'Owner-pass-2027' })
    const self = await c.login('owner', 'Owner-pass-2027', undefined, s.clock.now)
    expect(self.pending).toBe('totp')
    expect(await c.call('operators/list')).toEqual({ status: 403, body: { error: '请先绑定动态口令' } })
    const { secret } = await c.ok('auth/totp_begin')
    expect(await c.call('auth/totp_enable', { code: '000000' })).toMatchObject({ status: 400 })
    expect((await c.ok('auth/totp_enable', { code: totpCode(secret, s.clock.now) })).pending).toBeNull()
    expect((await c.ok('operators/list')).rows).toHaveLength(1)

    const next = new ConsoleClient(s)
    expect(await next.ok('auth/login', { account: 'owner', password: 'Owner-pass-2027' })).toEqual({ need_totp: true })
    // The code just used to enable it is spent.
    expect(await next.call('auth/login', { account: 'owner', password: 'Owner-pass-2027', code: totpCode(secret, s.clock.now) })).toEqual({
      status: 400,
      body: { error: '动态口令不正确' },
    })
    s.clock.now += 30_000
    expect((await next.login('owner', 'Owner-pass-2027', secret, s.clock.now)).pending).toBeNull()
  })

  it('keeps the second factor sealed at rest, and seals a secret stored plain on its next use', async () => {
    const token = (await openSetup(s.db, s.clock.now))!
    const c = new ConsoleClient(s)
    await c.ok('auth/setup', { token, account: 'owner', password: 'Owner-pass-2027' })
    await c.login('owner', 'Owner-pass-2027', undefined, s.clock.now)
    const { secret } = await c.ok('auth/totp_begin')
    const stored = () => s.db.selectFrom('operator').select(['totp_secret', 'totp_pending']).where('account', '=', 'owner').executeTakeFirstOrThrow()
    expect((await stored()).totp_pending).toMatch(/^v1:/)
    await c.ok('auth/totp_enable', { code: totpCode(secret, s.clock.now) })
    const sealed = (await stored()).totp_secret!
    expect(sealed).toMatch(/^v1:/)
    expect(sealed).not.toContain(secret)

    // A secret written before sealing still logs in, and is sealed by that login.
    await s.db.updateTable('operator').set({ totp_secret: secret }).where('account', '=', 'owner').execute()
    s.clock.now += 30_000
    await new ConsoleClient(s).login('owner', 'Owner-pass-2027', secret, s.clock.now)
    const resealed = (await stored()).totp_secret!
    expect(resealed).toMatch(/^v1:/)
    expect(resealed).not.toBe(sealed)
    s.clock.now += 30_000
    await new ConsoleClient(s).login('owner', 'Owner-pass-2027', secret, s.clock.now)
    expect((await stored()).totp_secret).toBe(resealed)

    // Another key does not open it: the login is refused rather than let through.
    s.clock.now += 30_000
    const input = { account: 'owner', password: 'Owner-pass-2027', code: totpCode(secret, s.clock.now) }
    await expect(checkLogin(s.db, randomBytes(32), input, '127.0.0.1', s.clock.now)).rejects.toThrow()
    expect((await stored()).totp_secret).toBe(resealed)
  })

  it('tells an operator whose second factor no longer opens to have it reset, logs why for the owner, and lets an administrator reset it', async () => {
    const token = (await openSetup(s.db, s.clock.now))!
    const owner = new ConsoleClient(s)
    await owner.ok('auth/setup', { token, account: 'owner', password: 'Owner-pass-2027' })
    await owner.login('owner', 'Owner-pass-2027', undefined, s.clock.now)
    const ownerSecret = (await owner.ok('auth/totp_begin')).secret
    await owner.ok('auth/totp_enable', { code: totpCode(ownerSecret, s.clock.now) })
    // The clerk's secret was sealed with the key the service had before OPERATOR_SECRET_KEY was changed.
    const clerkId = await addOperator(s.db, { account: 'clerk', role: 'service', password: 'Clerk-pass-2027', mustChange: false }, s.clock.now)
    const clerkSecret = (await newTotpSecret('clerk')).secret
    const sealed = sealSecret(clerkSecret, randomBytes(32))
    await s.db.updateTable('operator').set({ totp_secret: sealed }).where('operator_id', '=', clerkId).execute()

    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildApp({ db: s.db, settings: s.settings, now: () => s.clock.now, logger: { level: 'info', stream } })
    try {
      const clerk = new ConsoleClient({ app })
      const refusal = { status: 400, body: { error: '动态口令无法验证，请联系管理员重置动态口令' } }
      // Said after the right password, before any code is asked for; with a code the same. Neither is a failed guess.
      for (let i = 0; i < OPERATOR_LOGIN_LIMIT.failures + 1; i++) {
        s.clock.now += 30_000
        const code = i % 2 ? { code: totpCode(clerkSecret, s.clock.now) } : {}
        expect(await clerk.call('auth/login', { account: 'clerk', password: 'Clerk-pass-2027', ...code })).toEqual(refusal)
      }
      expect(await clerk.call('auth/login', { account: 'clerk', password: 'wrong-pass-1' })).toEqual({ status: 400, body: { error: '账号或密码错误' } })
      const warnings = lines.filter((l) => l.includes('does not open with OPERATOR_SECRET_KEY'))
      expect(warnings).toHaveLength(OPERATOR_LOGIN_LIMIT.failures + 1)
      expect(JSON.parse(warnings[0])).toMatchObject({ level: 40, operator_id: clerkId, call: 'auth/login' })
      const log = lines.join('')
      expect(log).not.toContain('console call failed')
      for (const hidden of [clerkSecret, sealed, s.settings.operatorSecretKey.toString('hex')]) expect(log).not.toContain(hidden)
    } finally {
      await app.close()
    }

    expect((await owner.ok('operators/list')).rows.find((r) => r.account === 'clerk')).toMatchObject({ totp: true })
    const clerkDesk = new ConsoleClient(s)
    expect(await owner.call('operators/reset_totp', { operator_id: owner.self!.operator_id })).toEqual({ status: 400, body: { error: '不能重置自己的动态口令' } })
    await owner.ok('operators/reset_totp', { operator_id: clerkId })
    expect(await owner.call('operators/reset_totp', { operator_id: clerkId })).toEqual({ status: 400, body: { error: '该操作员未绑定动态口令' } })
    expect((await owner.ok('operators/list')).rows.find((r) => r.account === 'clerk')).toMatchObject({ totp: false })
    expect((await owner.ok('audit/list', {})).rows.map((r) => r.summary)).toContain('重置操作员 clerk 的动态口令')
    // The clerk is back in with the password alone, and may set a new second factor up; a clerk resets no one's.
    expect(await clerkDesk.login('clerk', 'Clerk-pass-2027', undefined, s.clock.now)).toMatchObject({ totp: false, pending: null })
    expect(await clerkDesk.call('operators/reset_totp', { operator_id: owner.self!.operator_id })).toMatchObject({ status: 403 })

    // The only administrator locked out the same way is reset from the command line, and must bind a new one.
    const out: string[] = []
    await runOperatorCommand(s.db, ['operator', 'reset-totp', 'owner'], (l) => out.push(l), s.clock.now)
    expect(out).toEqual(['已重置操作员 owner 的动态口令，其下次登录后须重新绑定（管理员必须绑定）。'])
    expect(await owner.call('auth/me')).toMatchObject({ status: 401 })
    expect((await new ConsoleClient(s).login('owner', 'Owner-pass-2027', undefined, s.clock.now)).pending).toBe('totp')
    expect(await runOps(['operator', 'reset-totp'], () => undefined)).toBe(2)
  })

  it('adds an operator from the command line with a one-time password to change at the first login', async () => {
    await s.db.insertInto('store').values({ store_name: '一号店', created_at: s.clock.now }).execute()
    const lines: string[] = []
    await runOperatorCommand(s.db, ['operator', 'add', 'shop1', '--role', '店铺管理员', '--store', '1'], (l) => lines.push(l), s.clock.now)
    const password = lines.find((l) => l.startsWith('一次性密码: '))!.slice('一次性密码: '.length)
    const c = new ConsoleClient(s)
    expect(await c.login('shop1', password, undefined, s.clock.now)).toMatchObject({ pending: 'password', role: 'store_manager', store_ids: [1] })
    expect(await c.call('auth/me')).toMatchObject({ status: 200 })
    expect((await c.ok('auth/password', { old_password: password, password: 'Shop1-own-pass' })).pending).toBeNull()
    expect(await runOps(['operator', 'add', 'x'], () => undefined)).toBe(2)
  })
})
