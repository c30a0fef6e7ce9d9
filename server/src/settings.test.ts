import { describe, expect, it } from 'vitest'
import { DEMO_WECHAT_APPID, DEMO_WECHAT_SECRET, readSettings } from './settings'
import { DEMO_OPERATOR_SECRET_KEY } from './domain/operators'

const real = {
  DEMO: '0',
  PAY_SIGN_KEY: 'this-mall-own-payment-key',
  SMS_PROVIDER: 'outbox',
  OPERATOR_SECRET_KEY: '3f9a0c6e51d27b84e0a9c3f1d6b25e7a9c04f1e8d3b6a2c5e7f0a9d1c4b8e63a',
}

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

describe('the operator secret key', () => {
  it('takes a set key, refuses a bad or public one outside demo mode, and keeps the demo key to demo mode', () => {
    expect(readSettings(real).operatorSecretKey).toEqual(Buffer.from(real.OPERATOR_SECRET_KEY, 'hex'))
    expect(() => readSettings({ ...real, OPERATOR_SECRET_KEY: 'not-a-key' })).toThrow(/^Bad settings: OPERATOR_SECRET_KEY must be 32 bytes/)
    expect(() => readSettings({ ...real, OPERATOR_SECRET_KEY: DEMO_OPERATOR_SECRET_KEY.toString('base64') })).toThrow(/guessable or public/)
    expect(readSettings({ DEMO: '1' }).operatorSecretKey).toEqual(DEMO_OPERATOR_SECRET_KEY)
  })
})
