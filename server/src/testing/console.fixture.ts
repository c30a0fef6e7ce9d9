import type { AdminAnswer, AdminCallName, AdminInput, AdminRefusal, OperatorRole, OperatorSelf } from '#contract/admin'
import { CSRF_HEADER } from '#contract/admin'
import type { TestService } from './service'
import { addOperator, totpCode } from '../domain/operators'

/** What a console call answered: its typed answer on 200, a refusal otherwise. */
export type ConsoleReply<K extends AdminCallName> = { status: 200; body: AdminAnswer<K> } | { status: 400 | 401 | 403 | 409 | 415 | 500; body: AdminRefusal }

/** One browser's console session against a test service: its cookie and CSRF token, kept between calls. */
export class ConsoleClient {
  cookie = ''
  csrf = ''
  self: OperatorSelf | null = null

  constructor(
    private readonly s: Pick<TestService, 'app'>,
    readonly ip = '10.0.0.1',
  ) {}

  async call<K extends AdminCallName>(name: K, input: AdminInput<K> | Record<string, unknown> = {}, opts: { csrf?: string } = {}): Promise<ConsoleReply<K>> {
    const res = await this.s.app.inject({
      method: 'POST',
      url: `/api/admin/${name}`,
      payload: JSON.stringify(input),
      remoteAddress: this.ip,
      headers: { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}), [CSRF_HEADER]: opts.csrf ?? this.csrf },
    })
    const set = res.headers['set-cookie']
    if (set) this.cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0]
    return { status: res.statusCode, body: res.json() } as ConsoleReply<K>
  }

  /** The answer of a call that must succeed: any other fails the test with the service's message. */
  async ok<K extends AdminCallName>(name: K, input: AdminInput<K> | Record<string, unknown> = {}): Promise<AdminAnswer<K>> {
    const res = await this.call(name, input)
    if (res.status !== 200) throw new Error(`${name} answered ${res.status}: ${(res.body as AdminRefusal).error}`)
    return res.body as AdminAnswer<K>
  }

  /** Logs in (with the second factor's code when the account has one) and keeps the session. */
  async login(account: string, password: string, totpSecret?: string, now = Date.now()): Promise<OperatorSelf> {
    const res = await this.ok('auth/login', { account, password, ...(totpSecret ? { code: totpCode(totpSecret, now) } : {}) })
    if (res.need_totp) throw new Error(`${account} needs a second-factor code`)
    this.self = res.self
    this.csrf = res.self.csrf_token
    return res.self
  }
}

/** A console session of a demo operator (`admin` or `store1`). */
export async function demoConsole(s: TestService, account: 'admin' | 'store1' = 'admin', ip?: string): Promise<ConsoleClient> {
  const c = new ConsoleClient(s, ip)
  await c.login(account, s.settings.demoPassword)
  return c
}

/** A console session of a new operator of this role (and stores), made straight in the database. */
export async function operatorConsole(s: TestService, role: OperatorRole, storeIds: number[] = [], ip?: string): Promise<ConsoleClient> {
  const account = `op${++operators}${role.slice(0, 3)}`
  const password = 'Test-pass-123'
  await addOperator(s.db, { account, password, role, storeIds, mustChange: false }, s.clock.now)
  const c = new ConsoleClient(s, ip)
  await c.login(account, password, undefined, s.clock.now)
  return c
}
let operators = 0
