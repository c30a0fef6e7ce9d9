import { describe, expect, it } from 'vitest'
import { DEMO_WECHAT_APPID, DEMO_WECHAT_SECRET, readSettings } from './settings'

const real = { DEMO: '0', PAY_SIGN_KEY: 'this-mall-own-payment-key', SMS_PROVIDER: 'outbox' }

describe('the official account settings', () => {
  it.each([
    ['a demo talks to the local stand-in', { DEMO: '1' }, { appId: DEMO_WECHAT_APPID, secret: DEMO_WECHAT_SECRET, apiBase: null, openBase: null }],
    [
      'a demo pointed at an interface uses it',
      { DEMO: '1', WECHAT_API_BASE: 'http://127.0.0.1:9' },
      { appId: DEMO_WECHAT_APPID, secret: DEMO_WECHAT_SECRET, apiBase: 'http://127.0.0.1:9', openBase: 'https://open.weixin.qq.com' },
    ],
    ['a demo with an empty app id has hosted mode off', { DEMO: '1', WECHAT_APPID: '' }, null],
    ['a mall without an app id has hosted mode off', real, null],
    [
      'a mall with its own account talks to WeChat',
      { ...real, WECHAT_APPID: 'wx0123456789abcdef', WECHAT_SECRET: 'own-secret' },
      { appId: 'wx0123456789abcdef', secret: 'own-secret', apiBase: 'https://api.weixin.qq.com', openBase: 'https://open.weixin.qq.com' },
    ],
  ])('%s', (_why, env, wechat) => {
    expect(readSettings(env).wechat).toEqual(wechat)
  })

  it.each([
    ['an app id without a secret', { ...real, WECHAT_APPID: 'wx0123456789abcdef' }, /WECHAT_SECRET must be set/],
    ['the public demo secret outside demo mode', { ...real, WECHAT_APPID: 'wx0123456789abcdef', WECHAT_SECRET: DEMO_WECHAT_SECRET }, /demo secret is public/],
    ['an app id of another form', { WECHAT_APPID: 'abc' }, /WECHAT_APPID/],
    ['an interface address with a path', { WECHAT_API_BASE: 'http://127.0.0.1:9/cgi-bin' }, /WECHAT_API_BASE/],
  ])('refuse to start with %s', (_why, env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
