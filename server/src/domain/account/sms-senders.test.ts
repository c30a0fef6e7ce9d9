import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../db/connect'
import { migrate } from '../../db/migrate'
import { SmsRefused, type SmsGateway } from '../providers'
import { gatewaySender, SmsNotSent } from './sms-senders'

describe('a provider gateway as the SMS sender', () => {
  let db: Db
  beforeAll(async () => {
    db = await openDatabase({ dataDir: '/tmp/lelinfang-test', file: ':memory:' })
    await migrate(db)
  })
  afterAll(() => db.destroy())

  const msg = { phone: '13812345678', purpose: 'register', text: '【乐邻坊】您的注册验证码是482913…', code: '482913', now: Date.UTC(2027, 0, 4) }
  const logged: Array<{ level: string; obj: object; msg: string }> = []
  const log = { info: (obj: object, m: string) => logged.push({ level: 'info', obj, msg: m }), warn: (obj: object, m: string) => logged.push({ level: 'warn', obj, msg: m }) }

  it.each([
    ['refuses', new SmsRefused('aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 'code 482913 over its limit'), null],
    ['cannot be reached', new SmsRefused('aliyun', 'unreachable', 'ECONNREFUSED'), 'sms:aliyun'],
  ])('logs what the provider answered when it %s, never the code, and counts the provider failing only when it failed', async (_name, err, failing) => {
    await db.deleteFrom('provider_health').execute()
    const gateway: SmsGateway = { provider: 'aliyun', send: async () => Promise.reject(err) }
    await expect(gatewaySender(gateway, log).send(db, msg)).rejects.toBeInstanceOf(SmsNotSent)
    const line = logged.at(-1)!
    expect(line).toMatchObject({ level: 'warn', msg: 'sms not sent', obj: { provider: 'aliyun', purpose: 'register', phone: '138****5678', code: err.code } })
    expect(JSON.stringify(logged)).not.toContain('482913')
    expect(JSON.stringify(logged)).not.toContain('13812345678')
    const health = await db.selectFrom('provider_health').select('provider').where('failing_since', 'is not', null).execute()
    expect(health.map((h) => h.provider)).toEqual(failing ? [failing] : [])
  })

  it('logs the message id of a sent code', async () => {
    const gateway: SmsGateway = { provider: 'tencent', send: async () => ({ messageId: '3369:1234567890' }) }
    await gatewaySender(gateway, log).send(db, { ...msg, phone: '13900001111' })
    expect(logged.at(-1)).toMatchObject({ level: 'info', msg: 'sms sent', obj: { provider: 'tencent', messageId: '3369:1234567890', phone: '139****1111' } })
  })
})
