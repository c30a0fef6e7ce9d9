import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { datasOf, refused, useService } from '../testing/service'
import { jsapiSignature, REFRESH_MARGIN_MS } from '../domain/account'
import { DEMO_WECHAT_APPID, DEMO_WECHAT_SECRET } from '../settings'
import { localStandin, type WechatStandin } from '../wechat-standin/standin'

// Demo settings: the service talks to this process's local stand-in, whose fetch counts the tests read.
const s = useService({ seed: false, each: true })
let standin: WechatStandin
beforeAll(async () => {
  standin = await localStandin({ appId: DEMO_WECHAT_APPID, secret: DEMO_WECHAT_SECRET })
})

/** The fetches the stand-in has answered since `before`. */
const fetchesSince = (before: { token: number; ticket: number }) => {
  const now = standin.stats()
  return { token: now.token - before.token, ticket: now.ticket - before.ticket }
}

const ticketInDb = async () => (await s.db.selectFrom('wechat_credential').select('value').where('name', '=', `jsapi_ticket:${DEMO_WECHAT_APPID}`).executeTakeFirstOrThrow()).value

const PAGE = 'http://127.0.0.1:8080/?1&12'

describe('the JS-SDK signature', () => {
  it('is the one WeChat documents for its sample, and ignores the "#" part of the address', () => {
    const sample = { ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg', nonceStr: 'Wm3WZYTPz0wzccnW', timestamp: 1414587457 }
    expect(jsapiSignature({ ...sample, url: 'http://mp.weixin.qq.com?params=value' })).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
    expect(jsapiSignature({ ...sample, url: 'http://mp.weixin.qq.com?params=value#/pages/home/home?x=1' })).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })
})

describe('wxjs/get_config', () => {
  it('signs the page address with the ticket fetched from WeChat, by GET and by POST', async () => {
    for (const send of [s.get, s.post]) {
      const d = datasOf(await send('wxjs/get_config', { url: `${PAGE}#/pages/home/shop/wares?id=12` }))
      const ticket = await ticketInDb()
      const plain = `jsapi_ticket=${ticket}&noncestr=${d.nonceStr}&timestamp=${d.timestamp}&url=${PAGE}`
      expect(d).toEqual({
        appId: DEMO_WECHAT_APPID,
        timestamp: Math.floor(s.clock.now / 1000),
        nonceStr: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
        signature: createHash('sha1').update(plain).digest('hex'),
        site_name: '乐邻坊',
        site_description: expect.any(String),
        site_logo: expect.stringMatching(/^https?:\/\/[^/]+\/mobile\/H5\/share\.png$/),
      })
    }
  })

  it('refuses an address that is not a web address', async () => {
    for (const url of ['', 'javascript:alert(1)', '/relative/page', `http://x/${'a'.repeat(2100)}`]) {
      expect(await s.get('wxjs/get_config', { url })).toEqual(refused('页面地址不正确'))
    }
  })

  it('says in Chinese that the official account is not configured when it has no app id', async () => {
    await s.restart({ env: { WECHAT_APPID: '' } })
    const before = standin.stats()
    expect(await s.post('wxjs/get_config', { url: PAGE })).toEqual(refused('微信公众号未配置，暂不能使用微信功能'))
    expect(fetchesSince(before)).toEqual({ token: 0, ticket: 0 })
  })
})

describe('the access token and the JS-API ticket', () => {
  const config = (app = s.app) =>
    app.inject({ method: 'GET', url: `/api/mobile/index.php?w=wxjs&t=get_config&url=${encodeURIComponent(PAGE)}` }).then((r) => r.json() as Promise<{ code: number }>)

  it('are fetched once for twenty concurrent requests and kept until shortly before they expire', async () => {
    const before = standin.stats()
    const answers = await Promise.all(Array.from({ length: 20 }, () => config()))
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
    expect(fetchesSince(before)).toEqual({ token: 1, ticket: 1 })

    // Still good a while later: nothing fetched.
    s.clock.now += 3600_000
    expect((await config()).code).toBe(200)
    expect(fetchesSince(before)).toEqual({ token: 1, ticket: 1 })

    // Within the margin before WeChat's 7200 s: one refresh of each, however many requests come at once.
    s.clock.now += 3600_000 - REFRESH_MARGIN_MS + 1000
    const again = await Promise.all(Array.from({ length: 20 }, () => config()))
    expect(again.map((a) => a.code)).toEqual(Array(20).fill(200))
    expect(fetchesSince(before)).toEqual({ token: 2, ticket: 2 })
  })

  it('are fetched once by two service processes sharing the database', async () => {
    const second = await buildApp({ db: s.db, settings: s.settings, now: () => s.clock.now })
    try {
      const before = standin.stats()
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => config(i % 2 ? second : s.app)))
      expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
      expect(fetchesSince(before)).toEqual({ token: 1, ticket: 1 })
    } finally {
      await second.close()
    }
  })

  it('are not kept when WeChat refuses the secret, and a later request asks again', async () => {
    await s.restart({ env: { WECHAT_API_BASE: standin.url, WECHAT_OPEN_BASE: standin.url, WECHAT_SECRET: 'not-the-account-secret' } })
    for (let i = 0; i < 2; i++) expect(await config()).toEqual(refused('服务繁忙，请稍后重试'))
    // Nothing cached, and no claim left behind that would hold the next request up.
    const rows = await s.db.selectFrom('wechat_credential').select(['name', 'value', 'claim_until']).orderBy('name').execute()
    expect(rows.map((r) => [r.name, r.value, Number(r.claim_until)])).toEqual([
      [`access_token:${DEMO_WECHAT_APPID}`, '', 0],
      [`jsapi_ticket:${DEMO_WECHAT_APPID}`, '', 0],
    ])
  })

  it('are fetched again when WeChat refuses an access token it has replaced', async () => {
    // A token in the cache that WeChat no longer knows: the ticket fetch is refused, and a new token mends it.
    await s.db
      .insertInto('wechat_credential')
      .values({ name: `access_token:${DEMO_WECHAT_APPID}`, value: 'a-token-wechat-has-forgotten', expires_at: s.clock.now + 7200_000 })
      .execute()
    const before = standin.stats()
    expect((await config()).code).toBe(200)
    expect(fetchesSince(before)).toEqual({ token: 1, ticket: 1 })
  })
})
