import { beforeAll, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { signFields } from '../domain/purchase'
import { CODE_REFUSED, memberForOpenid } from '../domain/account'
import { DEMO_WECHAT_APPID, DEMO_WECHAT_SECRET } from '../settings'
import { localStandin, type WechatStandin } from '../wechat-standin/standin'

// Demo settings: codes come from this process's local stand-in, as a browser in WeChat would bring them.
const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
let standin: WechatStandin
beforeAll(async () => {
  standin = await localStandin({ appId: DEMO_WECHAT_APPID, secret: DEMO_WECHAT_SECRET })
})

const codeLogin = (code: string) => s.post('connect/get_wx_appid', { code, client: 'wechat' })
const linkedMembers = () => s.db.selectFrom('member_wechat').select(['openid', 'member_id']).execute()

describe('login with a WeChat code', () => {
  it('makes a member for a new WeChat user once, and logs the same user in as that member again', async () => {
    const { code, openid } = standin.mintCode()
    const first = datasOf(await codeLogin(code))
    expect(first).toEqual({ username: expect.stringMatching(/^微信用户\d{4}$/), userid: expect.stringMatching(/^\d+$/), key: expect.any(String), sell: { seller_id: '' } })
    expect(datasOf(await s.post('member_index', { key: first.key })).member_info.member_id).toBe(Number(first.userid))
    // No phone is bound yet, and none is shown.
    expect(datasOf(await s.post('member_account/get_mobile_info', { key: first.key }))).toEqual({ mobile: '' })

    const second = datasOf(await codeLogin(standin.mintCode(openid).code))
    expect(second.userid).toBe(first.userid)
    expect(second.key).not.toBe(first.key)
    expect(await linkedMembers()).toEqual([{ openid, member_id: Number(first.userid) }])
  })

  it('makes one member when the same new user logs in several times at once', async () => {
    const { openid } = standin.mintCode()
    const answers = await Promise.all([1, 2, 3].map(() => codeLogin(standin.mintCode(openid).code)))
    expect(new Set(answers.map((a) => datasOf(a).userid)).size).toBe(1)
    // The lookups of the member race without WeChat's answer times between them.
    const other = standin.mintCode().openid
    const made = await Promise.all([1, 2, 3, 4, 5].map(() => memberForOpenid(s.db, other, s.clock.now)))
    expect(new Set(made.map((m) => m.member_id)).size).toBe(1)
    expect(await linkedMembers()).toHaveLength(2)
    expect(await s.db.selectFrom('member').select('member_id').execute()).toHaveLength(2)
  })

  it('logs a linked WeChat user in as the member it is linked to', async () => {
    const m = await f.member()
    const openid = standin.mintCode().openid
    await s.db.insertInto('member_wechat').values({ openid, member_id: m.id, created_at: s.clock.now }).execute()
    expect(datasOf(await codeLogin(standin.mintCode(openid).code)).userid).toBe(String(m.id))
  })

  it('refuses a code used before, an unknown one and an empty one, and makes no member', async () => {
    const { code } = standin.mintCode()
    datasOf(await codeLogin(code))
    const members = (await s.db.selectFrom('member').select('member_id').execute()).length
    for (const bad of [code, 'no-such-code-0123456789', '']) expect(await codeLogin(bad)).toEqual(refused(CODE_REFUSED))
    expect(await s.db.selectFrom('member').select('member_id').execute()).toHaveLength(members)
  })

  it('says that WeChat login is not configured when there is no app id', async () => {
    await s.restart({ env: { WECHAT_APPID: '' } })
    expect(await codeLogin(standin.mintCode().code)).toEqual(refused('微信公众号未配置，暂不能使用微信功能'))
  })
})

describe('paying in WeChat (wxpay_jsapi)', () => {
  /** A member linked to a WeChat user, with an unpaid order of 15 yuan. */
  async function linkedMemberWithOrder() {
    const m = await f.member()
    const openid = standin.mintCode().openid
    await s.db.insertInto('member_wechat').values({ openid, member_id: m.id, created_at: s.clock.now }).execute()
    const goods = await f.goods(await f.store(), { cents: 1500, stock: 10 })
    const address = await f.address(m.id)
    const paySn = datasOf(await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goods.skuId}|1`, ifcart: 0, address_id: address })).pay_sn
    return { m, openid, paySn }
  }
  const jsapi = (params: Record<string, string>) => s.get('member_payment/pay?payment_code=wxpay_jsapi', params)
  const prepay = (prepayId: string) => s.db.selectFrom('sandbox_prepay').select(['payer_openid', 'pay_sn']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

  it("answers the signed web-page payment for the member's WeChat user, which the sandbox then pays", async () => {
    const { m, openid, paySn } = await linkedMemberWithOrder()
    const d = datasOf(await jsapi({ key: m.key, pay_sn: paySn }))
    const signed = { appId: d.appId, timeStamp: d.timeStamp, nonceStr: d.nonceStr, package: d.package, signType: d.signType }
    expect(d).toEqual({ ...signed, timestamp: d.timeStamp, paySign: signFields(signed, s.settings.paySignKey), prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/) })
    expect(d.package).toBe(`prepay_id=${d.prepayid}`)
    expect(d.timeStamp).toBe(String(Math.floor(s.clock.now / 1000)))
    expect(await prepay(d.prepayid)).toEqual({ payer_openid: openid, pay_sn: paySn })

    const paid = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: d.prepayid } })
    expect(paid.json()).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
    expect((await s.db.selectFrom('order_pay').select('pay_state').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).pay_state).toBe(1)
  })

  it('takes the payer from a code when one comes with the request, once', async () => {
    const { m, paySn } = await linkedMemberWithOrder()
    const payer = standin.mintCode()
    const d = datasOf(await jsapi({ key: m.key, pay_sn: paySn, code: payer.code }))
    expect((await prepay(d.prepayid)).payer_openid).toBe(payer.openid)
    expect(await jsapi({ key: m.key, pay_sn: paySn, code: payer.code })).toEqual(refused(CODE_REFUSED))
  })

  it("refuses a member without a WeChat user, and another member's order", async () => {
    const { paySn } = await linkedMemberWithOrder()
    const phoneOnly = await f.member()
    expect(await jsapi({ key: phoneOnly.key, pay_sn: paySn })).toEqual(refused('请在微信中打开并授权后再支付'))
    expect(await jsapi({ key: phoneOnly.key, pay_sn: paySn, code: standin.mintCode().code })).toEqual(refused('订单不存在'))
    expect(await s.db.selectFrom('sandbox_prepay').select('prepay_id').execute()).toEqual([])
  })
})

describe('the server login page', () => {
  const open = (url: string, cookie?: string) => s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
  const stateCookie = (setCookie: unknown) => String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0]

  /** Starts a login of `type` and lets the stand-in's authorisation page answer: the return address and the browser's cookie. */
  async function authorise(type: string) {
    const start = await open(`/mobile/H5/login.html?type=${type}`)
    expect(start.statusCode).toBe(302)
    const to = new URL(String(start.headers.location))
    expect(to.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(to.searchParams)).toEqual({
      appid: DEMO_WECHAT_APPID,
      redirect_uri: expect.stringMatching(new RegExp(`^https?://[^/]+/mobile/H5/login\\.html\\?type=${type}$`)),
      response_type: 'code',
      scope: 'snsapi_base',
      state: expect.stringMatching(/^[\w-]{32}$/),
    })
    expect(String(start.headers['set-cookie'])).toMatch(/HttpOnly/)
    expect(String(start.headers['set-cookie'])).toMatch(/SameSite=Lax/)
    const page = await fetch(to.toString().replace(/#.*$/, ''), { redirect: 'manual' })
    expect(page.status).toBe(302)
    const back = new URL(String(page.headers.get('location')))
    expect(back.searchParams.get('state')).toBe(to.searchParams.get('state'))
    return {
      back: `${back.pathname}${back.search}`,
      code: String(back.searchParams.get('code')),
      state: String(back.searchParams.get('state')),
      cookie: stateCookie(start.headers['set-cookie']),
    }
  }

  it("passes the code on to the app page of its type when the state is the browser's own", async () => {
    for (const [type, screen] of [
      ['1', 'pages/login/login'],
      ['2', 'pages/pay/payorder'],
    ]) {
      const { back, code, cookie } = await authorise(type)
      const done = await open(back, cookie)
      expect(done.statusCode).toBe(302)
      expect(String(done.headers.location)).toMatch(new RegExp(`^https?://[^/]+/#/${screen}\\?code=${code}$`))
      // The code it passed on logs in.
      if (type === '1') datasOf(await codeLogin(code))
    }
  })

  it('refuses a return whose state this browser did not start, and passes no code on', async () => {
    const mine = await authorise('1')
    const theirs = await authorise('1')
    const forged = [
      { url: theirs.back, cookie: mine.cookie, why: "somebody else's return" },
      { url: theirs.back, cookie: undefined, why: 'no state cookie' },
      { url: `/mobile/H5/login.html?type=1&code=${theirs.code}`, cookie: mine.cookie, why: 'no state' },
      { url: `/mobile/H5/login.html?type=1&code=${theirs.code}&state=`, cookie: 'llf_wx_state=', why: 'empty state and cookie' },
    ]
    for (const { url, cookie, why } of forged) {
      const res = await open(url, cookie)
      expect(res.statusCode, why).toBe(400)
      expect(res.headers.location, why).toBeUndefined()
      expect(res.body, why).toContain('登录请求无效')
      expect(res.body, why).not.toContain(theirs.code)
      // Any return ends the authorisation under way in this browser.
      expect(String(res.headers['set-cookie']), why).toMatch(/^llf_wx_state=;.*Max-Age=0/)
    }
    // The browser's own return is still the one that passes.
    expect((await open(mine.back, mine.cookie)).statusCode).toBe(302)
  })

  it('tells a demo on this machine where the stand-in listens', async () => {
    expect((await open('/dev/wechat')).json()).toEqual({ appid: DEMO_WECHAT_APPID, api_base: standin.url, open_base: standin.url })
  })

  it('refuses an unknown type, and says so when the official account is not configured', async () => {
    for (const type of ['3', 'constructor', 'toString', '__proto__']) expect((await open(`/mobile/H5/login.html?type=${type}`)).statusCode).toBe(400)
    await s.restart({ env: { WECHAT_APPID: '' } })
    const off = await open('/mobile/H5/login.html?type=1')
    expect(off.statusCode).toBe(200)
    expect(off.headers.location).toBeUndefined()
    expect(off.body).toContain('本站尚未配置微信公众号')
  })
})
