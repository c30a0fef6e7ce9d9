import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Writable } from 'node:stream'
import { checkTime, hashing, hashingFull, hashQueue, inHashingTurn, LOOKUP_LIMITS, PASSWORD_CHECK_LIMITS, SMS_LIMITS, hashToken } from '../domain/account'
import { useService } from '../testing/service'
import { readSettings } from '../settings'
import { buildApp } from '../app'
import { DISPATCH } from '../dispatch'
import { action } from '../kit/action'
import { LOGIN_REFUSED } from './login'

const DEMO = '13800138000'
const PLAIN = '13800138001'
const PASSWORD = 'demo123456'
const DAY = 86_400_000
const BUSY = '系统繁忙，请稍后再试'
const LOCKED = '密码错误次数过多，请15分钟后再试'
const TOO_MANY_CODES = '请求验证码过于频繁，请稍后再试'

// A fresh service, seeded with the demo mall, for every test.
const s = useService({ each: true })
const saved = { hashing: { ...hashing }, queue: { ...hashQueue }, checks: { ...PASSWORD_CHECK_LIMITS }, checkMs: checkTime.ms }
beforeAll(() => {
  hashing.logN = 10
  // An unknown number waits about as long as a check; at this cost that is next to nothing.
  checkTime.ms = 1
})
afterAll(() => {
  Object.assign(hashing, saved.hashing)
  checkTime.ms = saved.checkMs
})
afterEach(() => {
  Object.assign(hashQueue, saved.queue)
  Object.assign(PASSWORD_CHECK_LIMITS, saved.checks)
})

/** One form POST (or GET) of the API from a given client address. */
const from = (ip: string, name: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST', headers: Record<string, string> = {}) => {
  const [w, t] = name.split('/')
  const query = new URLSearchParams({ w, ...(t ? { t } : {}) }).toString()
  const form = new URLSearchParams(params).toString()
  return s.app
    .inject({
      method,
      url: `/api/mobile/index.php?${query}${method === 'GET' ? `&${form}` : ''}`,
      ...(method === 'POST' ? { payload: form } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      remoteAddress: ip,
    })
    .then((r) => r.json())
}
const login = (phone: string, password = PASSWORD, ip = '10.0.0.1') => from(ip, 'login', { username: phone, password, client: 'android' })
const askCode = (phone: string, type: '1' | '3', ip = '10.0.0.1') => from(ip, 'connect/get_sms_captcha', { type, phone, key: '' })
const reset = (phone: string, captcha: string, ip = '10.0.0.1', password = 'reset-pass1') => from(ip, 'connect/find_password', { client: '', phone, password, captcha })
const register = (phone: string, captcha: string, ip = '10.0.0.1') => from(ip, 'connect/sms_register', { client: '', phone, password: 'newpass1', captcha, invite_code: '' })
const lastCode = async (phone: string) =>
  (await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('outbox_id', 'desc').executeTakeFirstOrThrow()).code
const refused = (error: string) => ({ code: 400, datas: { error } })
const later = (ms: number) => {
  s.clock.now += ms
}
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Takes the one hashing turn there is (with `waiting` places behind it): answers how to give it back. */
async function takeTheTurn(waiting = 0): Promise<() => Promise<void>> {
  Object.assign(hashQueue, { active: 1, waiting })
  let release!: () => void
  const held = inHashingTurn(() => new Promise<void>((r) => (release = r)))
  await Promise.resolve()
  return async () => {
    release()
    await held
  }
}

describe('password hashing cannot be used to stall logins', () => {
  it('looks at the code and the number before hashing, and refuses a hash beyond the queue', async () => {
    expect((await askCode(DEMO, '3')).code).toBe(200)
    const code = await lastCode(DEMO)
    expect((await askCode('13600000001', '1')).code).toBe(200)
    const release = await takeTheTurn()

    // None of these needs a hash, so a full queue does not matter to them.
    expect(await reset(DEMO, wrongOf(code))).toEqual(refused('验证码错误'))
    expect(await register('13600000001', wrongOf(await lastCode('13600000001')))).toEqual(refused('验证码错误'))
    // These do, and are turned away at once.
    expect(await login(DEMO)).toEqual(refused(BUSY))
    expect(await reset(DEMO, code)).toEqual(refused(BUSY))

    await release()
    // A busy refusal is no failed try, and leaves the code usable.
    expect(await s.db.selectFrom('login_failure').selectAll().where('phone', '=', DEMO).execute()).toEqual([])
    expect(await reset(DEMO, code)).toEqual({ code: 200, datas: '1' })
    expect((await login(DEMO, 'reset-pass1')).code).toBe(200)
  })

  it('answers an unknown number without a hashing turn, yet as a registered one would be answered', async () => {
    const release = await takeTheTurn(1)
    // The turn is taken and a place to wait is free: an unknown number is answered without waiting for it.
    expect(await login('13700000000')).toEqual(refused(LOGIN_REFUSED))
    const waiting = login(DEMO)
    await vi.waitFor(() => expect(hashingFull()).toBe(true))
    // Now a registered number would be turned away as busy, and so is an unknown one.
    expect(await login(PLAIN)).toEqual(refused(BUSY))
    expect(await login('13700000000')).toEqual(refused(BUSY))
    await release()
    expect((await waiting).code).toBe(200)
  })

  it('gives each address and phone a share of the queue, and serves an address that has not been failing first', async () => {
    // Three addresses that have been guessing DEMO's password.
    for (const ip of ['10.7.0.1', '10.7.0.2', '10.7.0.3']) for (let i = 0; i < 3; i++) expect(await login(DEMO, `wrong-${i}`, ip)).toEqual(refused(LOGIN_REFUSED))
    const release = await takeTheTurn(2)
    hashQueue.share = 1
    const settled: Array<[string, unknown]> = []
    const track = (name: string, p: Promise<unknown>) => p.then((r) => (settled.push([name, r]), r))
    const a = [track('a1', login(DEMO, 'wrong-a', '10.7.0.1')), track('a2', login(DEMO, 'wrong-a', '10.7.0.1'))]
    // The address holds one place: its second guess is turned away at once.
    await vi.waitFor(() => expect(settled).toEqual([[expect.any(String), refused(BUSY)]]))
    // So does the phone: another address's guess at it too.
    expect(await login(DEMO, 'wrong-b', '10.7.0.2')).toEqual(refused(BUSY))
    const b = track('b', login(PLAIN, 'wrong-b', '10.7.0.2'))
    await vi.waitFor(() => expect(hashingFull()).toBe(true))
    expect(await login(PLAIN, 'wrong-c', '10.7.0.3')).toEqual(refused(BUSY))
    // The owner, from an address that has not been failing, gets in ahead of the flood: the latest guess gives way.
    const owner = track('owner', login(DEMO, PASSWORD, '10.7.0.9'))
    expect(await b).toEqual(refused(BUSY))
    await release()
    expect(await owner).toMatchObject({ code: 200 })
    expect((await Promise.all(a)).map((r) => (r as { datas: { error: string } }).datas.error).sort()).toEqual([LOGIN_REFUSED, BUSY].sort())
  })

  it('puts a budget on the password checks of one address, unknown numbers included', async () => {
    PASSWORD_CHECK_LIMITS.perAddress = 4
    expect(await login('13700000000', PASSWORD, '10.1.1.1')).toEqual(refused(LOGIN_REFUSED))
    expect(await login('13700000001', PASSWORD, '10.1.1.1')).toEqual(refused(LOGIN_REFUSED))
    expect(await login(PLAIN, 'wrong-one', '10.1.1.1')).toEqual(refused(LOGIN_REFUSED))
    expect((await login(PLAIN, PASSWORD, '10.1.1.1')).code).toBe(200)
    expect(await login(DEMO, PASSWORD, '10.1.1.1')).toEqual(refused('密码尝试过于频繁，请稍后再试'))
    expect((await login(DEMO, PASSWORD, '10.1.1.2')).code).toBe(200)
    later(PASSWORD_CHECK_LIMITS.addressWindowMs)
    expect((await login(DEMO, PASSWORD, '10.1.1.1')).code).toBe(200)
  })

  it('puts a budget on the hashes of the whole service, shared by every address', async () => {
    PASSWORD_CHECK_LIMITS.global = 3
    // Five logins of one phone at once are past its share of the queue, which is not what this is about.
    hashQueue.share = 5
    const answers = await Promise.all(['10.2.0.1', '10.2.0.2', '10.2.0.3', '10.2.0.4', '10.2.0.5'].map((ip) => login(DEMO, PASSWORD, ip)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.datas.error === BUSY)).toHaveLength(2)
    // An unknown number runs no hash, but is answered as a registered one is.
    expect(await login('13700000000', PASSWORD, '10.2.0.6')).toEqual(refused(BUSY))
    later(PASSWORD_CHECK_LIMITS.globalWindowMs)
    expect((await login(DEMO, PASSWORD, '10.2.0.4')).code).toBe(200)
  })
})

describe('strangers cannot lock an owner out', () => {
  it('locks out wrong passwords from one address without keeping the owner out elsewhere', async () => {
    for (let i = 0; i < 10; i++) expect(await login(DEMO, `wrong-${i}`, '10.6.6.6')).toEqual(refused(LOGIN_REFUSED))
    expect(await login(DEMO, PASSWORD, '10.6.6.6')).toEqual(refused(LOCKED))
    expect((await login(DEMO, PASSWORD, '10.0.0.7')).code).toBe(200)
  })

  it("counts a phone's daily codes per asking address, and a stranger's codes leave the owner's code alone", async () => {
    for (let i = 0; i < SMS_LIMITS.phonePerDay; i++) {
      expect((await askCode(DEMO, '3', '10.6.6.6')).code).toBe(200)
      later(61_000)
    }
    expect(await askCode(DEMO, '3', '10.6.6.6')).toEqual(refused('该手机号今日获取验证码次数已达上限，请明天再试'))
    expect((await askCode(DEMO, '3', '10.0.0.7')).code).toBe(200)
    const owners = await lastCode(DEMO)
    // Right after the owner's request, another stranger asks again: neither the spacing nor the newer code gets in the way.
    expect((await askCode(DEMO, '3', '10.6.6.7')).code).toBe(200)
    expect(await reset(DEMO, owners, '10.0.0.7')).toEqual({ code: 200, datas: '1' })
  })

  it('caps the codes one phone gets from all addresses together, and the resend of an address that asked before still works', async () => {
    const ips = Array.from({ length: 12 }, (_, i) => `10.8.0.${i + 1}`)
    const answers = []
    for (const ip of ips) answers.push(await askCode(DEMO, '3', ip))
    expect(answers.map((a) => a.code)).toEqual([...Array(SMS_LIMITS.phoneAddressesPerHour).fill(200), ...Array(12 - SMS_LIMITS.phoneAddressesPerHour).fill(400)])
    expect(answers[11]).toEqual(refused('该手机号获取验证码过于频繁，请稍后再试'))
    later(61_000)
    expect((await askCode(DEMO, '3', ips[0])).code).toBe(200)
    later(3_600_000)
    expect((await askCode(DEMO, '3', ips[11])).code).toBe(200)
    // Once the phone has had its day's codes, no further address is let in; those that asked before keep their own caps.
    let sent = Number(
      (
        await s.db
          .selectFrom('sms_code')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('phone', '=', DEMO)
          .executeTakeFirstOrThrow()
      ).n,
    )
    for (let i = 0; sent < SMS_LIMITS.phoneAllPerDay && i < 100; i++) {
      later(61_000)
      if ((await askCode(DEMO, '3', ips[i % SMS_LIMITS.phoneAddressesPerHour])).code === 200) sent++
    }
    later(3_600_000)
    expect(await askCode(DEMO, '3', ips[10])).toEqual(refused('该手机号今日获取验证码次数已达上限，请明天再试'))
    expect((await askCode(DEMO, '3', ips[1])).code).toBe(200)
  })

  it('caps the addresses one phone takes codes from when they all ask at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => askCode(DEMO, '3', `10.9.0.${i + 1}`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(SMS_LIMITS.phoneAddressesPerHour)
  })

  it('caps the codes one address may ask for in a day', async () => {
    const phone = (i: number) => `136${String(i).padStart(8, '0')}`
    for (let i = 0; i < SMS_LIMITS.ipPerDay; i++) {
      if (i > 0 && i % SMS_LIMITS.ipPerHour === 0) later(3_600_000)
      expect((await askCode(phone(i), '1', '10.3.3.3')).code).toBe(200)
    }
    later(3_600_000)
    expect(await askCode(phone(99), '1', '10.3.3.3')).toEqual(refused(TOO_MANY_CODES))
    expect((await askCode(phone(99), '1', '10.3.3.4')).code).toBe(200)
  })
})

describe('answers that tell whether a phone is registered', () => {
  it('count against the address that asks, whichever call gives them', async () => {
    const probes = [
      () => askCode(DEMO, '1', '10.4.4.4'),
      () => askCode('13700000000', '3', '10.4.4.4'),
      () => register(DEMO, '123456', '10.4.4.4'),
      () => reset('13700000000', '123456', '10.4.4.4'),
    ]
    const texts = ['该手机号已注册，请直接登录', '该手机号尚未注册', '该手机号已注册，请直接登录', '该手机号尚未注册']
    for (let i = 0; i < LOOKUP_LIMITS.perHour; i++) expect(await probes[i % 4]()).toEqual(refused(texts[i % 4]))
    for (const probe of probes) expect(await probe()).toEqual(refused(TOO_MANY_CODES))
    expect(await askCode(DEMO, '1', '10.4.4.5')).toEqual(refused('该手机号已注册，请直接登录'))
    later(3_600_000)
    expect(await askCode(DEMO, '1', '10.4.4.4')).toEqual(refused('该手机号已注册，请直接登录'))
  })

  it('count for a member who tries numbers to bind as well', async () => {
    const key = (await login(DEMO)).datas.key
    await from('10.0.0.1', 'member_account/modify_mobile_step2', { key })
    expect((await from('10.0.0.1', 'member_account/modify_mobile_step3', { key, auth_code: await lastCode(DEMO) })).code).toBe(200)
    for (let i = 0; i < LOOKUP_LIMITS.perHour; i++)
      expect((await from('10.4.4.6', 'member_account/bind_mobile_step1', { key, mobile: PLAIN })).datas.error).toBe('该手机号已被其他账号使用')
    expect(await from('10.4.4.6', 'member_account/bind_mobile_step1', { key, mobile: PLAIN })).toEqual(refused(TOO_MANY_CODES))
  })
})

describe('sessions', () => {
  const keyOf = async (phone = DEMO) => {
    const res = await login(phone)
    expect(res.code).toBe(200)
    return res.datas.key as string
  }
  const status = async (key: string) => (await from('10.0.0.1', 'member_index', { key })).code

  it('end after 30 days unused and 180 days after the login however much they are used', async () => {
    const key = await keyOf()
    for (let age = 29; age < 180; age += 29) {
      later(29 * DAY)
      expect(await status(key)).toBe(200)
    }
    later(6 * DAY)
    expect(await status(key)).toBe(403)
    const idle = await keyOf()
    later(30 * DAY - 1)
    expect(await status(idle)).toBe(200)
    later(30 * DAY)
    expect(await status(idle)).toBe(403)
  })

  it('follow SESSION_IDLE_DAYS and SESSION_MAX_DAYS, and count a token without a use from its login', async () => {
    await s.restart({ env: { SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '3' } })
    const key = await keyOf()
    later(2 * DAY - 60_000)
    expect(await status(key)).toBe(200)
    later(DAY + 60_000)
    expect(await status(key)).toBe(403)
    // A token written without a use (as tools and older versions write them) lives from its login.
    const written = async (token: string, age: number) =>
      s.db
        .insertInto('member_token')
        .values({ token_hash: hashToken(token), member_id: 1, client: 'tool', created_at: s.clock.now - age })
        .execute()
    await written('a'.repeat(64), 2 * DAY - 60_000)
    await written('b'.repeat(64), 2 * DAY)
    expect(await status('a'.repeat(64))).toBe(200)
    expect(await status('b'.repeat(64))).toBe(403)
  })

  it('are at most 10 per member: a new login ends the least recently used', async () => {
    const keys: string[] = []
    for (let i = 0; i < 10; i++) {
      keys.push(await keyOf())
      later(120_000)
    }
    expect(await status(keys[0])).toBe(200)
    later(120_000)
    const eleventh = await keyOf()
    expect(await status(keys[1])).toBe(403)
    expect(await Promise.all([keys[0], ...keys.slice(2), eleventh].map(status))).toEqual(Array(10).fill(200))
    // Another member's logins end none of them.
    for (let i = 0; i < 11; i++) await keyOf(PLAIN)
    expect(await Promise.all([keys[0], ...keys.slice(2), eleventh].map(status))).toEqual(Array(10).fill(200))
  })

  it.each([
    ['login', { username: DEMO, password: PASSWORD, client: 'android' }],
    ['connect/sms_register', { phone: '13600000001', password: 'newpass1', captcha: '123456' }],
    ['connect/find_password', { phone: DEMO, password: 'newpass1', captcha: '123456' }],
  ])('refuse %s by GET, so no password travels in a URL', async (name, params) => {
    expect(await from('10.0.0.1', name, params, 'GET')).toEqual(refused('该请求须以POST方式提交'))
    expect(await s.db.selectFrom('member_token').selectAll().execute()).toEqual([])
  })

  it('refuse a password change by GET', async () => {
    const key = await keyOf()
    expect(await from('10.0.0.1', 'member_account/update_password', { key, old_password: PASSWORD, password: 'changed-1', password1: 'changed-1' }, 'GET')).toEqual(
      refused('该请求须以POST方式提交'),
    )
    expect(await status(key)).toBe(200)
  })
})

describe('log lines', () => {
  it('never carry a key or a password, even when an error quotes them', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildApp({ db: s.db, settings: s.settings, now: () => s.clock.now, logger: { level: 'trace', stream } })
    const key = 'k'.repeat(64)
    const password = 'pw-secret-77'
    DISPATCH.set('zz_probe', action('logout', { run: ({ raw }) => Promise.reject(new Error(`cannot use key=${raw.key} with ${raw.password}`)) }))
    try {
      const post = (url: string, payload: string, type = 'application/x-www-form-urlencoded') => app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } })
      await post('/api/mobile/index.php?w=zz_probe', new URLSearchParams({ key, password }).toString())
      await app.inject({ url: `/api/mobile/index.php?w=zz_probe&key=${key}&password=${password}` })
      await app.inject({ url: `/api/mobile/index.php?w=login&username=${DEMO}&password=${password}&key=${key}` })
      await post(`/api/mobile/index.php?w=login&key=${key}`, `{"username":"${DEMO}","password":"${password}"`, 'application/json')
      await app.inject({ url: `/no/such/page?key=${key}&password=${password}` })
    } finally {
      DISPATCH.delete('zz_probe')
      await app.close()
    }
    const log = lines.join('')
    expect(log).toContain('action failed')
    expect(log).not.toContain(key)
    expect(log).not.toContain(password)
  })
})

describe('the demo stays on this machine', () => {
  const env = (extra: Record<string, string>) => ({ DATA_DIR: '/tmp/lelinfang-test', ...extra })

  it.each([
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', DEMO_PUBLIC: '1' }, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0', DEMO: '0', PAY_SIGN_KEY: 'this-mall-own-key-0123', SMS_PROVIDER: 'outbox' }, true],
  ])('starts with %j: %s', (settings, starts) => {
    const read = () => readSettings(env(settings))
    if (starts) expect(read).not.toThrow()
    else expect(read).toThrow(/^Bad settings: HOST=\S+ would publish the demo .*DEMO_PUBLIC=1[^\n]*$/)
  })

  it('says in one line why a public demo does not start', () => {
    const environment: NodeJS.ProcessEnv = { ...process.env, DEMO: '1', HOST: '0.0.0.0', PORT: '0', DATA_DIR: '/tmp/lelinfang-test-public' }
    delete environment.DEMO_PUBLIC
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      env: environment,
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(r.status).toBe(2)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringContaining('DEMO_PUBLIC=1')])
  })

  it('shows /dev/sms to loopback clients only, as the trusted proxies name them', async () => {
    const page = (remoteAddress: string, headers: Record<string, string> = {}) => s.app.inject({ url: '/dev/sms', remoteAddress, headers }).then((r) => r.statusCode)
    expect(await page('127.0.0.1')).toBe(200)
    expect(await page('::1')).toBe(200)
    expect(await page('10.0.0.1')).toBe(404)
    expect(await page('10.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).toBe(404)
    await s.restart({ env: { TRUST_PROXY: '127.0.0.1' } })
    expect(await page('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).toBe(404)
    expect(await page('127.0.0.1', { 'x-forwarded-for': '127.0.0.1' })).toBe(200)
  })
})
