import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { carrierCode, kuaidi100, type Kuaidi100Settings } from './kuaidi100'
import { startKuaidi100Standin, type Kuaidi100Standin } from '../../../standins/kuaidi100/standin'

describe('kuaidi100 tracking', () => {
  const keys = { key: randomBytes(12).toString('base64url'), customer: randomBytes(16).toString('hex').toUpperCase() }
  let standin: Kuaidi100Standin
  let settings: Kuaidi100Settings
  beforeAll(async () => {
    standin = await startKuaidi100Standin(keys)
    settings = { ...keys, apiBase: standin.url, callbackUrl: 'https://mall.example/notify/kuaidi100' }
  })
  afterAll(() => standin.close())

  it('subscribes once, reads a pushed route only with its own signature, and queries a route with a signed request', async () => {
    const client = kuaidi100(settings)
    await client.subscribe('shunfeng', 'SF1234567890', '13800138000')
    await client.subscribe('shunfeng', 'SF1234567890', '13800138000')
    expect(standin.subscriptions.get('SF1234567890')).toMatchObject({ company: 'shunfeng', callbackurl: settings.callbackUrl, phone: '13800138000' })

    standin.addLine('SF1234567890', '【深圳市】快件已揽收')
    standin.addLine('SF1234567890', '【深圳市】已签收', '3')
    let pushed: { param?: string; sign?: string } = {}
    const deliver = async (_url: string, form: string) => {
      pushed = Object.fromEntries(new URLSearchParams(form))
      return { status: 200, body: '' }
    }
    await standin.push('SF1234567890', { deliver })
    expect(client.readCallback(pushed)).toEqual({
      status: 'polling',
      tracking: {
        company: 'shunfeng',
        number: 'SF1234567890',
        state: '3',
        signed: true,
        lines: [expect.objectContaining({ context: '【深圳市】已签收' }), expect.objectContaining({ context: '【深圳市】快件已揽收' })],
      },
    })
    await standin.push('SF1234567890', { deliver, forgeSign: true })
    expect(client.readCallback(pushed)).toBeNull()
    expect(client.readCallback({ ...pushed, param: pushed.param!.replace('已签收', '已丢失') })).toBeNull()
    // Another deployment's key draws another salt.
    const other = kuaidi100({ ...settings, key: 'another-key' })
    await standin.push('SF1234567890', { deliver })
    expect(other.readCallback(pushed)).toBeNull()

    expect((await client.query('shunfeng', 'SF1234567890', '13800138000')).lines.map((l) => l.context)).toEqual(['【深圳市】已签收', '【深圳市】快件已揽收'])
  })

  it('fails on a wrong key or customer, and on a waybill without news', async () => {
    await expect(kuaidi100({ ...settings, key: 'wrong' }).subscribe('yuantong', 'YT0000000001')).rejects.toMatchObject({ code: '600' })
    await expect(kuaidi100({ ...settings, customer: 'WRONG' }).query('yuantong', 'YT0000000001')).rejects.toMatchObject({ code: '601' })
    await expect(kuaidi100(settings).query('yuantong', 'YT0000000001')).rejects.toMatchObject({ code: '500' })
    await expect(kuaidi100({ ...settings, apiBase: 'http://127.0.0.1:9' }).query('yuantong', 'YT0000000001')).rejects.toMatchObject({ code: 'unreachable' })
  })

  it.each([
    ['顺丰速运', 'shunfeng'],
    [' 中通 ', 'zhongtong'],
    ['ems', 'ems'],
    ['yunda', 'yunda'],
    ['乐邻快递', null],
  ])('names the carrier %s by the code %s', (name, code) => {
    expect(carrierCode(name)).toBe(code)
  })
})
