import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { errorOf } from '#contract/envelope'
import { areaList } from '@vant/area-data'
import { refused, useService } from '../testing/service'
import { hashing, hashQueue } from '../domain/account'
import sharp from 'sharp'
import { png } from '../testing/picture.fixture'
import { LOGIN_REFUSED } from './login'

const DEMO = '13800138000'
const PLAIN = '13800138001'
const PASSWORD = 'demo123456'
const NEW_PHONE = '13512345678'

// A fresh service, seeded with the demo mall, for every test.
const s = useService({ each: true })
const defaults = { ...hashing }
const queue = { ...hashQueue }
afterEach(() => Object.assign(hashQueue, queue))
beforeAll(() => {
  // Full-cost hashing is checked in password.test.ts; here it would only slow every login down.
  hashing.logN = 10
})
afterAll(() => Object.assign(hashing, defaults))

const login = (phone: string, password = PASSWORD) => s.call('login', { username: phone, password, client: 'android' }, 'POST')
const keyOf = async (phone: string, password = PASSWORD) => {
  const res = await login(phone, password)
  expect(res.code).toBe(200)
  return res.datas.key as string
}
const lastCode = async (phone: string) =>
  (await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('outbox_id', 'desc').executeTakeFirstOrThrow()).code
const askCode = (phone: string, type: '1' | '3', ip = '10.0.0.1') =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/mobile/index.php?w=connect&t=get_sms_captcha',
      payload: new URLSearchParams({ type, phone, key: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
    })
    .then((r) => r.json())
const register = (phone: string, captcha: string, invite_code = '', password = 'newpass1') =>
  s.call('connect/sms_register', { client: 'android', phone, password, captcha, invite_code }, 'POST')
const later = (ms: number) => {
  s.clock.now += ms
}

describe('password login', () => {
  it('answers a token and the merchant id of the store the member owns', async () => {
    const res = await login(DEMO)
    expect(res.code).toBe(200)
    expect(res.datas.key).toMatch(/^[0-9a-f]{64}$/)
    const store = await s.db.selectFrom('store').select('store_id').where('member_id', '=', 1).executeTakeFirst()
    expect(res.datas.sell).toEqual({ seller_id: store ? String(store.store_id) : '' })
    const stored = await s.db.selectFrom('member_token').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(res.datas.key)
    expect((await s.call('member_index', { key: res.datas.key })).code).toBe(200)
  })

  it('gives one message for an unknown number and for a wrong password', async () => {
    expect(await login('13700000000')).toEqual(refused(LOGIN_REFUSED))
    expect(await login(DEMO, 'wrong-password')).toEqual(refused(LOGIN_REFUSED))
  })

  it.each([
    [{ username: '', password: PASSWORD }, '请输入手机号'],
    [{ password: PASSWORD }, '请输入手机号'],
    [{ username: DEMO, password: '' }, '请输入密码'],
  ])('refuses missing input (%j)', async (params, error) => {
    expect(await s.call('login', params, 'POST')).toEqual(refused(error))
  })

  it('refuses every try for a phone after 10 wrong passwords within 15 minutes, the right one included', async () => {
    for (let i = 0; i < 10; i++) expect(await login(DEMO, `wrong-${i}`)).toEqual(refused(LOGIN_REFUSED))
    expect(await login(DEMO)).toEqual(refused('密码错误次数过多，请15分钟后再试'))
    expect((await login(PLAIN)).code).toBe(200)
    later(15 * 60_000 + 1)
    expect((await login(DEMO)).code).toBe(200)
  })

  it('checks at most 10 passwords of one phone when guesses arrive all at once', async () => {
    // The queue's share per address would turn most away as busy first; the lock-out must hold without it.
    hashQueue.share = 100
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(DEMO, `wrong-${i}`)))
    expect(answers.filter((a) => errorOf(a) === LOGIN_REFUSED)).toHaveLength(10)
    expect(answers.filter((a) => errorOf(a) === '密码错误次数过多，请15分钟后再试')).toHaveLength(20)
    expect(await login(DEMO)).toEqual(refused('密码错误次数过多，请15分钟后再试'))
  })

  it('does not count right passwords as failures', async () => {
    for (let i = 0; i < 10; i++) expect((await login(DEMO)).code).toBe(200)
    expect(await login(DEMO, 'wrong')).toEqual(refused(LOGIN_REFUSED))
    expect((await login(DEMO)).code).toBe(200)
  })

  it('throttles guesses of the old password through the password change as well', async () => {
    const key = await keyOf(DEMO)
    hashQueue.share = 100
    const change = (old_password: string) => s.call('member_account/update_password', { key, old_password, password: 'changed-1', password1: 'changed-1' }, 'POST')
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => change(`wrong-${i}`)))
    expect(answers.filter((a) => errorOf(a) === '旧密码不正确')).toHaveLength(10)
    expect(await change(PASSWORD)).toEqual(refused('密码错误次数过多，请15分钟后再试'))
  })
})

describe('SMS codes', () => {
  const PHONE = '13600000001'

  it('sends a 6-digit code to the outbox and keeps only its hash', async () => {
    expect(await askCode(PHONE, '1')).toEqual({ code: 200, datas: '1' })
    const code = await lastCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const row = await s.db.selectFrom('sms_code').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(row.purpose).toBe('register')
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.code_hash).not.toContain(code)
  })

  it.each([
    [DEMO, '1', '该手机号已注册，请直接登录'],
    ['13600000009', '3', '该手机号尚未注册'],
    [PHONE, '2', '验证码类型不正确'],
    ['12600000001', '1', '请输入正确的手机号'],
    ['', '1', '请输入手机号'],
  ])('refuses %s with type %s', async (phone, type, error) => {
    expect(await askCode(phone, type as '1')).toEqual(refused(error))
    expect(await s.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('sends at most one code per phone every 60 seconds and 10 a day', async () => {
    expect((await askCode(PHONE, '1')).code).toBe(200)
    later(59_000)
    expect(await askCode(PHONE, '1')).toEqual(refused('验证码发送过于频繁，请60秒后再试'))
    for (let i = 1; i < 10; i++) {
      later(61_000)
      expect((await askCode(PHONE, '1')).code).toBe(200)
    }
    later(61_000)
    expect(await askCode(PHONE, '1')).toEqual(refused('该手机号今日获取验证码次数已达上限，请明天再试'))
    later(24 * 3_600_000)
    expect((await askCode(PHONE, '1')).code).toBe(200)
  })

  it('does not believe an address named by a header when no proxy is trusted', async () => {
    const viaHeader = (phone: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/mobile/index.php?w=connect&t=get_sms_captcha',
          payload: new URLSearchParams({ type: '1', phone, key: '' }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.7.0.${phone.slice(-2)}` },
          remoteAddress: '10.8.8.8',
        })
        .then((r) => r.json())
    for (let i = 0; i < 20; i++) expect((await viaHeader(`137000001${String(i).padStart(2, '0')}`)).code).toBe(200)
    expect(await viaHeader('13700000199')).toEqual(refused('请求验证码过于频繁，请稍后再试'))
  })

  it('limits the codes one address may ask for in an hour', async () => {
    for (let i = 0; i < 20; i++) expect((await askCode(`136000001${String(i).padStart(2, '0')}`, '1', '10.9.9.9')).code).toBe(200)
    expect(await askCode('13600000199', '1', '10.9.9.9')).toEqual(refused('请求验证码过于频繁，请稍后再试'))
    expect((await askCode('13600000199', '1', '10.9.9.8')).code).toBe(200)
  })

  it('accepts a code once, within 10 minutes', async () => {
    await askCode(PHONE, '1')
    const code = await lastCode(PHONE)
    later(10 * 60_000)
    expect(await register(PHONE, code)).toEqual(refused('验证码已过期，请重新获取'))
    later(60_000)
    await askCode(PHONE, '1')
    later(9 * 60_000)
    expect((await register(PHONE, await lastCode(PHONE))).code).toBe(200)
    expect(await s.call('connect/find_password', { phone: PHONE, password: 'another1', captcha: await lastCode(PHONE) }, 'POST')).toEqual(refused('请先获取验证码'))
  })

  it('kills a code after 5 wrong tries', async () => {
    await askCode(PHONE, '1')
    const code = await lastCode(PHONE)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect(await register(PHONE, wrong)).toEqual(refused('验证码错误'))
    expect(await register(PHONE, code)).toEqual(refused('验证码错误次数过多，请重新获取'))
    expect(await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', PHONE).executeTakeFirst()).toBeUndefined()
  })

  it('compares at most 5 guesses of a code, even when they arrive together', async () => {
    await askCode(PHONE, '1')
    const code = await lastCode(PHONE)
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => register(PHONE, wrong(i))))
    const texts = answers.map(errorOf)
    expect(texts.filter((t) => t === '验证码错误')).toHaveLength(5)
    expect(texts.filter((t) => t === '验证码错误次数过多，请重新获取')).toHaveLength(15)
    expect(await register(PHONE, code)).toEqual(refused('验证码错误次数过多，请重新获取'))
  })

  it('binds a code to its phone and purpose, and only the newest one counts', async () => {
    await askCode(PHONE, '1')
    const first = await lastCode(PHONE)
    expect(await register('13600000002', first)).toEqual(refused('请先获取验证码'))
    // A code for confirming the bound phone does not reset its password.
    const key = await keyOf(DEMO)
    expect((await s.call('member_account/modify_mobile_step2', { key }, 'POST')).code).toBe(200)
    expect(await s.call('connect/find_password', { phone: DEMO, password: 'another1', captcha: await lastCode(DEMO) }, 'POST')).toEqual(refused('请先获取验证码'))
    later(61_000)
    await askCode(PHONE, '1')
    const second = await lastCode(PHONE)
    if (second !== first) expect(await register(PHONE, first)).toEqual(refused('验证码错误'))
    expect((await register(PHONE, second)).code).toBe(200)
  })

  it('shows the outbox newest first on /dev/sms in demo mode only', async () => {
    await askCode(PHONE, '1')
    later(61_000)
    await askCode(PHONE, '1')
    const page = await s.app.inject({ url: '/dev/sms' })
    expect(page.statusCode).toBe(200)
    const codes = [...page.body.matchAll(/class="code">(\d{6})</g)].map((m) => m[1])
    const rows = await s.db.selectFrom('sms_outbox').select('code').orderBy('outbox_id', 'desc').execute()
    expect(codes).toEqual(rows.map((r) => r.code))
    expect(page.body).toContain(PHONE)
    await s.close()
    await s.restart({ env: { DEMO: '0', SMS_PROVIDER: 'outbox' } })
    expect((await s.app.inject({ url: '/dev/sms' })).statusCode).toBe(404)
  })
})

describe('registration and password reset', () => {
  const PHONE = '13700000001'
  const codeFor = async (phone: string, type: '1' | '3') => {
    expect((await askCode(phone, type)).code).toBe(200)
    return lastCode(phone)
  }

  it('creates a member without an inviter, who can then log in', async () => {
    expect(await register(PHONE, await codeFor(PHONE, '1'))).toEqual({ code: 200, datas: '1' })
    const m = await s.db.selectFrom('member').selectAll().where('member_mobile', '=', PHONE).executeTakeFirstOrThrow()
    expect(m.inviter_id).toBeNull()
    expect(m.member_passwd.startsWith('scrypt$')).toBe(true)
    expect(m.invite_code).toMatch(/^[A-Z2-9]{8}$/)
    expect((await login(PHONE, 'newpass1')).code).toBe(200)
  })

  it('records who invited whom', async () => {
    expect((await register(PHONE, await codeFor(PHONE, '1'), 'LLF8000')).code).toBe(200)
    const demo = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', DEMO).executeTakeFirstOrThrow()
    const m = await s.db.selectFrom('member').select('inviter_id').where('member_mobile', '=', PHONE).executeTakeFirstOrThrow()
    expect(m.inviter_id).toBe(demo.member_id)
  })

  it('refuses an invitation code that does not exist without using up the SMS code', async () => {
    const code = await codeFor(PHONE, '1')
    expect(await register(PHONE, code, 'NOPE1234')).toEqual(refused('邀请码不存在'))
    expect((await register(PHONE, code, '')).code).toBe(200)
  })

  it('refuses a number that is already registered', async () => {
    expect((await register(PHONE, await codeFor(PHONE, '1'))).code).toBe(200)
    expect(await register(PHONE, '123456')).toEqual(refused('该手机号已注册，请直接登录'))
    expect(await register(DEMO, '123456')).toEqual(refused('该手机号已注册，请直接登录'))
  })

  it.each([
    [{ phone: '', captcha: '123456', password: 'newpass1' }, '请输入手机号'],
    [{ phone: PHONE, captcha: '', password: 'newpass1' }, '请输入验证码'],
    [{ phone: PHONE, captcha: '123456', password: '' }, '请输入密码'],
    [{ phone: PHONE, captcha: '123456', password: '12345' }, '密码需在6~20位之间'],
    [{ phone: PHONE, captcha: '123456', password: 'x'.repeat(21) }, '密码需在6~20位之间'],
  ])('refuses incomplete registrations (%j)', async (form, error) => {
    expect(await s.call('connect/sms_register', { client: '', invite_code: '', ...form }, 'POST')).toEqual(refused(error))
  })

  it('resets a password with a code and ends the sessions of the old one', async () => {
    const key = await keyOf(PLAIN)
    const captcha = await codeFor(PLAIN, '3')
    expect(await s.call('connect/find_password', { client: 'ios', phone: PLAIN, password: 'reset-pass', captcha }, 'POST')).toEqual({ code: 200, datas: '1' })
    expect((await s.call('member_index', { key })).code).toBe(403)
    expect(await login(PLAIN)).toEqual(refused(LOGIN_REFUSED))
    expect((await login(PLAIN, 'reset-pass')).code).toBe(200)
  })
})

describe('sessions and account security', () => {
  it('ends a session at logout and leaves the others', async () => {
    const a = await keyOf(DEMO)
    const b = await keyOf(DEMO)
    expect((await s.call('logout', { key: a }, 'POST')).code).toBe(200)
    expect((await s.call('member_index', { key: a })).code).toBe(403)
    expect((await s.call('member_index', { key: b })).code).toBe(200)
  })

  it.each([
    [{ old_password: '', password: 'newpass1', password1: 'newpass1' }, '请输入旧密码'],
    [{ old_password: PASSWORD, password: '', password1: 'newpass1' }, '请输入新密码'],
    [{ old_password: PASSWORD, password: 'newpass1', password1: '' }, '请再次输入新密码'],
    [{ old_password: '12345', password: 'newpass1', password1: 'newpass2' }, '密码需在6~20位之间'],
    [{ old_password: PASSWORD, password: 'newpass1', password1: 'newpass2' }, '两次输入的密码不一致'],
    [{ old_password: 'not-the-old', password: 'newpass1', password1: 'newpass1' }, '旧密码不正确'],
  ])('refuses a password change (%j)', async (form, error) => {
    const key = await keyOf(DEMO)
    expect(await s.call('member_account/update_password', { key, ...form }, 'POST')).toEqual(refused(error))
    expect((await s.call('member_index', { key })).code).toBe(200)
  })

  it('changes the password and ends every session at once', async () => {
    const key = await keyOf(DEMO)
    const other = await keyOf(DEMO)
    const res = await s.call('member_account/update_password', { key, old_password: PASSWORD, password: 'changed-1', password1: 'changed-1' }, 'POST')
    expect(res).toEqual({ code: 200, datas: '1' })
    expect((await s.call('member_index', { key })).code).toBe(403)
    expect((await s.call('member_cart/cart_sum', { key: other })).code).toBe(403)
    expect(await login(DEMO)).toEqual(refused(LOGIN_REFUSED))
    expect((await login(DEMO, 'changed-1')).code).toBe(200)
  })

  it('binds a new phone only after the bound one is confirmed, then ends the sessions', async () => {
    const key = await keyOf(DEMO)
    expect(await s.call('member_account/get_mobile_info', { key })).toEqual({ code: 200, datas: { mobile: '138****8000' } })
    expect(await s.call('member_account/bind_mobile_step1', { key, mobile: NEW_PHONE }, 'POST')).toEqual(refused('请先验证原手机号'))

    expect((await s.call('member_account/modify_mobile_step2', { key }, 'POST')).code).toBe(200)
    expect(await s.call('member_account/modify_mobile_step3', { key, auth_code: '' }, 'POST')).toEqual(refused('请输入验证码'))
    expect((await s.call('member_account/modify_mobile_step3', { key, auth_code: await lastCode(DEMO) }, 'POST')).code).toBe(200)

    expect(await s.call('member_account/bind_mobile_step1', { key, mobile: PLAIN }, 'POST')).toEqual(refused('该手机号已被其他账号使用'))
    expect(await s.call('member_account/bind_mobile_step1', { key, mobile: DEMO }, 'POST')).toEqual(refused('新手机号不能与原手机号相同'))
    expect(await s.call('member_account/bind_mobile_step1', { key, mobile: '12345678901' }, 'POST')).toEqual(refused('请输入正确的手机号'))
    expect((await s.call('member_account/bind_mobile_step1', { key, mobile: NEW_PHONE }, 'POST')).code).toBe(200)
    expect((await s.call('member_account/bind_mobile_step2', { key, auth_code: await lastCode(NEW_PHONE) }, 'POST')).code).toBe(200)

    expect((await s.call('member_index', { key })).code).toBe(403)
    expect(await login(DEMO)).toEqual(refused(LOGIN_REFUSED))
    const again = await keyOf(NEW_PHONE)
    expect((await s.call('member_index', { key: again })).datas.member_info.invite_code).toBe('LLF8000')
  })

  it('lets the confirmation of the bound phone lapse after 15 minutes', async () => {
    const key = await keyOf(DEMO)
    await s.call('member_account/modify_mobile_step2', { key }, 'POST')
    await s.call('member_account/modify_mobile_step3', { key, auth_code: await lastCode(DEMO) }, 'POST')
    later(15 * 60_000)
    expect(await s.call('member_account/bind_mobile_step1', { key, mobile: NEW_PHONE }, 'POST')).toEqual(refused('请先验证原手机号'))
  })

  it.each(['member_index', 'member_index/member_info', 'member_index/update_member', 'member_account/get_mobile_info', 'member_cart/cart_sum', 'member_message/gather_no_read'])(
    'answers "403" to %s without a valid token',
    async (name) => {
      expect((await s.call(name, { key: '' }, 'POST')).code).toBe(403)
      expect((await s.call(name, { key: 'f'.repeat(64) }, 'POST')).code).toBe(403)
    },
  )
})

describe('profile and avatar', () => {
  let key: string
  beforeEach(async () => {
    key = await keyOf(PLAIN)
  })
  const PNG = png(1, 1)

  it('saves the five profile fields and ignores every other field sent back', async () => {
    const info = (await s.call('member_index/member_info', { key })).datas.member_info
    const res = await s.call(
      'member_index/update_member',
      {
        ...info,
        key,
        member_truename: '小邻',
        member_sex: '2',
        member_birthday: '1995-3-7',
        member_areainfo: '广东省-深圳市-南山区',
        autograph: '你好',
        member_points: 99999,
        point: 99999,
        member_role: 4,
        role_id: 4,
        level: 9,
        member_level: 9,
        member_mobile: '13999999999',
        invite_code: 'HACKED',
        member_avatar: 'javascript:alert(1)',
        member_passwd: 'x',
      },
      'POST',
    )
    expect(res).toEqual({ code: 200, datas: '1' })
    const after = (await s.call('member_index/member_info', { key })).datas.member_info
    expect(after).toMatchObject({ member_truename: '小邻', member_sex: '2', member_birthday: '1995-03-07', member_areainfo: '广东省-深圳市-南山区', autograph: '你好' })
    const row = await s.db.selectFrom('member').selectAll().where('member_mobile', '=', PLAIN).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ member_points: 0, member_role: 1, member_level: 1, invite_code: 'LLF8001', member_avatar: '' })
    expect((await s.call('member_index', { key })).datas.member_info.user_name).toBe('小邻')
  })

  it.each([
    [{ member_birthday: '1995-02-30' }, '生日格式不正确'],
    [{ member_sex: '3' }, '性别不正确'],
    [{ member_truename: '名'.repeat(21) }, '昵称不能超过20个字'],
  ])('refuses a bad profile field and writes nothing (%j)', async (field, error) => {
    expect(await s.call('member_index/update_member', { key, member_truename: '改了', ...field }, 'POST')).toEqual(refused(error))
    expect((await s.call('member_index/member_info', { key })).datas.member_info.member_truename).toBe('')
  })

  it('stores an avatar, answers its URL and serves it from there', async () => {
    const res = await s.call('member_account/ajax_update_avatar', { key, img: `data:image/png;base64,${PNG.toString('base64')}` }, 'POST')
    expect(res.code).toBe(200)
    const url = new URL(res.datas.img)
    expect(url.pathname).toMatch(/^\/uploads\/avatar-[0-9a-f]{32}\.png$/)
    const file = await s.app.inject({ url: url.pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    expect((await s.call('member_index', { key })).datas.member_info.avatar).toBe(res.datas.img)
  })

  it.each([
    ['a text file', `data:image/png;base64,${Buffer.from('hello world').toString('base64')}`, '只支持JPG、PNG、WebP或GIF图片'],
    ['a picture over 5 MB', `data:image/png;base64,${Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64')}`, '图片不能超过5MB'],
  ])('refuses %s as avatar and keeps the old one', async (_label, img, error) => {
    expect(await s.call('member_account/ajax_update_avatar', { key, img }, 'POST')).toEqual(refused(error))
    expect((await s.call('member_index', { key })).datas.member_info.avatar).toBe('')
  })

  it.each(['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/%2E%2E%2Fdemo.sqlite', `/uploads/avatar-${'0'.repeat(32)}.png`, '/uploads/avatar-x.svg'])(
    'serves nothing for %s',
    async (url) => {
      expect((await s.app.inject({ url })).statusCode).toBe(404)
    },
  )
})

describe('member centre', () => {
  it('counts followed stores, footprints and cart rows of the member alone', async () => {
    const key = await keyOf(PLAIN)
    const before = (await s.call('member_index', { key })).datas.member_info
    const cartBefore = (await s.call('member_cart/cart_sum', { key })).datas.cart_sum
    const mine = (table: 'favorites_store' | 'goods_browse' | 'cart') => s.db.selectFrom(table).selectAll().where('member_id', '=', 2).execute()
    const takenStores = new Set((await mine('favorites_store')).map((r) => r.store_id))
    const takenGoods = new Set([...(await mine('goods_browse')), ...(await mine('cart'))].map((r) => r.goods_id))
    const stores = (await s.db.selectFrom('store').select('store_id').execute()).filter((r) => !takenStores.has(r.store_id)).slice(0, 2)
    const goods = (await s.db.selectFrom('goods').select(['goods_id', 'store_id']).execute()).filter((g) => !takenGoods.has(g.goods_id)).slice(0, 3)
    expect(stores).toHaveLength(2)
    expect(goods).toHaveLength(3)
    const skuOf = async (goodsId: number) =>
      (await s.db.selectFrom('goods_sku').select('sku_id').where('goods_id', '=', goodsId).orderBy('sku_id').executeTakeFirstOrThrow()).sku_id
    const unreadBefore = await s.call('member_message/gather_no_read', { key }, 'POST')
    expect(unreadBefore.code).toBe(200)
    const at = s.clock.now
    for (const member_id of [2, 1]) {
      await s.db
        .insertInto('favorites_store')
        .values(stores.map((st) => ({ member_id, store_id: st.store_id, created_at: at })))
        .onConflict((oc) => oc.doNothing())
        .execute()
      await s.db
        .insertInto('goods_browse')
        .values(goods.map((g) => ({ member_id, goods_id: g.goods_id, browsed_at: at })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    for (const g of goods.slice(0, 2)) {
      await s.db
        .insertInto('cart')
        .values({ member_id: 2, store_id: g.store_id, goods_id: g.goods_id, sku_id: await skuOf(g.goods_id), quantity: 3, created_at: at })
        .execute()
    }
    await s.db
      .insertInto('cart')
      .values({ member_id: 1, store_id: goods[2].store_id, goods_id: goods[2].goods_id, sku_id: await skuOf(goods[2].goods_id), quantity: 1, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute()

    const info = (await s.call('member_index', { key })).datas.member_info
    expect(info).toMatchObject({
      user_name: '乐邻8001',
      role_id: 1,
      level: 1,
      invite_code: 'LLF8001',
      favorites_store: before.favorites_store + 2,
      browse: before.browse + 3,
      evaluate: 0,
      order_nopay_count: before.order_nopay_count,
      order_noreceipt_count: before.order_noreceipt_count,
      order_noeval_count: before.order_noeval_count,
    })
    expect(await s.call('member_cart/cart_sum', { key })).toEqual({ code: 200, datas: { cart_sum: cartBefore + 2 } })
    // Favourites, footprints and cart rows are no messages: the unread counts stay what the member's messages make them.
    expect(await s.call('member_message/gather_no_read', { key }, 'POST')).toEqual(unreadBefore)
  })

  it("counts orders to pay, to receive and to evaluate, leaving out deleted ones and other members' orders", async () => {
    const key = await keyOf(PLAIN)
    const before = (await s.call('member_index', { key })).datas.member_info
    const store = await s.db.selectFrom('store').select(['store_id', 'store_name']).executeTakeFirstOrThrow()
    const at = s.clock.now
    const orders: Array<[member: number, state: number, deleted: number]> = [
      [2, 10, 0],
      [2, 10, 0],
      [2, 10, 1],
      [2, 20, 0],
      [2, 30, 0],
      [2, 40, 0],
      [2, 40, 0],
      [2, 40, 0],
      [2, 0, 0],
      [1, 10, 0],
      [1, 30, 0],
    ]
    for (const [i, [member_id, order_state, deleted]] of orders.entries()) {
      const pay_sn = `T${i}`
      await s.db
        .insertInto('order_pay')
        .values({ pay_sn, member_id, pay_amount_cents: 100, pay_integral: 0, created_at: at, expires_at: at + 3_600_000 })
        .execute()
      await s.db
        .insertInto('shop_order')
        .values({
          order_sn: `O${i}`,
          pay_sn,
          member_id,
          store_id: store.store_id,
          store_name: store.store_name,
          order_state,
          deleted,
          goods_amount_cents: 100,
          shipping_fee_cents: 0,
          order_amount_cents: 100,
          order_integral: 0,
          reciver_name: '张三',
          reciver_phone: PLAIN,
          reciver_addr: '幸福路1号',
          add_time: at,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
        .then(({ order_id }) =>
          s.db
            .insertInto('order_goods')
            .values({
              order_id,
              goods_id: 1,
              sku_id: 1,
              goods_name: '测试商品',
              goods_num: 1,
              priority_price: 1,
              price_cents: 100,
              integral_price: 0,
              group_money_cents: 0,
              group_integral: 0,
            })
            .execute(),
        )
    }
    const info = (await s.call('member_index', { key })).datas.member_info
    expect(info.order_nopay_count - before.order_nopay_count).toBe(2)
    expect(info.order_noreceipt_count - before.order_noreceipt_count).toBe(1)
    expect(info.order_noeval_count - before.order_noeval_count).toBe(3)
  })

  it('shows the demo member with role 3, an avatar and a points balance that the ledger agrees with', async () => {
    const info = (await s.call('member_index', { key: await keyOf(DEMO) })).datas.member_info
    expect(info).toMatchObject({ user_name: '邻里小乐', role_id: 3, level: 3, invite_code: 'LLF8000' })
    expect(info.avatar).toMatch(/^https?:\/\/.+\.png$/)
    const log = await s.db.selectFrom('points_log').select(['points']).where('member_id', '=', 1).execute()
    expect(info.point).toBeGreaterThanOrEqual(5200)
    expect(log.reduce((sum, r) => sum + r.points, 0)).toBe(info.point)
  })

  it('issues member codes that a store owner resolves for two minutes', async () => {
    const merchant = await keyOf(DEMO)
    const plain = await keyOf(PLAIN)
    const issued = await s.call('member_index/member_code', { key: plain })
    expect(issued.code).toBe(200)
    expect(issued.datas.expires_at).toBe(s.clock.now + 120_000)
    const code = issued.datas.member_code as string
    expect(code).not.toBe(plain)
    expect(code.length).toBeGreaterThanOrEqual(22)
    const check = (key: string) => s.call('member_index/member_code_check', { key, member_code: code })
    expect((await check(merchant)).datas.member_info).toMatchObject({ member_id: 2, point: 0 })
    expect(await check(plain)).toEqual(refused('只有商家可以识别会员码'))
    later(120_000)
    expect(await check(merchant)).toEqual(refused('会员码无效或已过期，请让会员刷新后重试'))
  })
})

describe('documents, settings and regions', () => {
  it('answers the privacy policy through conceal, and "400" for a missing document', async () => {
    const doc = await s.call('document/conceal?id=8', {})
    expect(doc.code).toBe(200)
    const row = await s.db.selectFrom('document').select(['doc_title']).where('doc_id', '=', 8).executeTakeFirst()
    expect(doc.datas.doc_title).toBe(row?.doc_title)
    expect(await s.call('document/conceal?id=9999', {})).toEqual(refused('文档不存在'))
  })

  it('answers the contact settings from the settings table', async () => {
    await s.db.deleteFrom('setting').where('name', 'in', ['wt_phone', 'wt_mail', 'statistics_code']).execute()
    await s.db
      .insertInto('setting')
      .values([
        { name: 'wt_phone', value: '400-000-0000' },
        { name: 'wt_mail', value: 'help@example.com' },
      ])
      .execute()
    expect(await s.call('index/system_setting', {})).toEqual({ code: 200, datas: { wt_phone: '400-000-0000', wt_mail: 'help@example.com', statistics_code: '' } })
  })

  it('answers the region tree with the names and codes of the region picker', async () => {
    const tree = (await s.call('area/all_area', {})).datas.all_area
    expect(tree).toHaveLength(Object.keys(areaList.province_list).length)
    const sz = tree.find((p) => p.area_name === '广东省')?.addressList.find((c) => c.area_id === 440300)
    expect(sz?.area_name).toBe(areaList.city_list[440300])
    expect(sz?.addressList).toContainEqual({ area_id: 440305, area_name: areaList.county_list[440305] })
    const districts = tree.flatMap((p) => p.addressList.flatMap((c) => c.addressList))
    expect(districts).toHaveLength(Object.keys(areaList.county_list).length)
  })
})
