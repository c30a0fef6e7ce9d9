import { createHash } from 'node:crypto'
import { json, serveOnLoopback } from '../loopback-server'

/**
 * A stand-in for kuaidi100's tracking interface on loopback: subscriptions (POST /poll, the key checked inside
 * `param`), the real-time query (POST /poll/query.do, `sign` checked as upper-case MD5 of param + key + customer),
 * and, when a test moves a parcel, the push to the subscription's callback signed with its salt as the provider
 * signs it.
 */
export interface Kuaidi100Standin {
  readonly url: string
  readonly subscriptions: Map<string, { company: string; number: string; callbackurl: string; salt: string; phone?: string }>
  readonly forged: number
  /** Real-time queries answered. */
  readonly queries: number
  /** Adds a line to a waybill's route (newest first, as the provider lists them). */
  addLine(number: string, context: string, state?: string): void
  /** Posts the waybill's route to its subscription's callback; answers the callback's HTTP status and body. */
  push(number: string, o?: { status?: string; forgeSign?: boolean; deliver?: Deliver }): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

/** Posts a form to an address; tests whose service is not listening hand one that injects the request instead. */
export type Deliver = (url: string, form: string) => Promise<{ status: number; body: string }>

const overHttp: Deliver = async (url, form) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })
  return { status: res.status, body: await res.text() }
}

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

export async function startKuaidi100Standin(keys: { key: string; customer: string }): Promise<Kuaidi100Standin> {
  const subscriptions: Kuaidi100Standin['subscriptions'] = new Map()
  const routes = new Map<string, { state: string; data: Array<{ time: string; ftime: string; context: string }> }>()
  let forged = 0
  let queries = 0
  const result = (number: string, company: string) => {
    const route = routes.get(number) ?? { state: '0', data: [] }
    return {
      message: 'ok',
      nu: number,
      ischeck: route.state === '3' ? '1' : '0',
      condition: route.state === '3' ? '3' : '00',
      com: company,
      status: '200',
      state: route.state,
      data: route.data,
    }
  }
  const server = await serveOnLoopback((req) => {
    const form = new URLSearchParams(req.body.toString('utf8'))
    let param: { key?: string; number?: string; company?: string; num?: string; com?: string; parameters?: { callbackurl?: string; salt?: string; phone?: string } }
    try {
      param = JSON.parse(form.get('param') ?? '')
    } catch {
      return json({ result: false, returnCode: '700', message: '订阅方的订阅数据存在错误（如不支持的快递公司、单号为空、单号超长等）或错误的回调地址' })
    }
    if (req.method === 'POST' && req.url.pathname === '/poll') {
      if (param.key !== keys.key) {
        forged++
        return json({ result: false, returnCode: '600', message: '您不是合法的订阅者（即授权Key出错）' })
      }
      const number = String(param.number ?? '')
      if (!number || !/^https?:\/\//.test(String(param.parameters?.callbackurl ?? ''))) return json({ result: false, returnCode: '700', message: '订阅方的订阅数据存在错误' })
      if (subscriptions.has(number)) return json({ result: false, returnCode: '501', message: '重复订阅' })
      subscriptions.set(number, {
        company: String(param.company ?? ''),
        number,
        callbackurl: String(param.parameters?.callbackurl),
        salt: String(param.parameters?.salt ?? ''),
        phone: param.parameters?.phone,
      })
      return json({ result: true, returnCode: '200', message: '提交成功' })
    }
    if (req.method === 'POST' && req.url.pathname === '/poll/query.do') {
      if (form.get('customer') !== keys.customer || form.get('sign') !== md5Upper((form.get('param') ?? '') + keys.key + keys.customer)) {
        forged++
        return json({ result: false, returnCode: '601', message: 'key验证失败或签名错误' })
      }
      queries++
      const number = String(param.num ?? '')
      if (!routes.get(number)?.data.length) return json({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' })
      return json(result(number, String(param.com ?? '')))
    }
    return json({ result: false, returnCode: '404', message: 'not found' }, 404)
  })
  return {
    url: server.url,
    subscriptions,
    get forged() {
      return forged
    },
    get queries() {
      return queries
    },
    addLine(number, context, state = '0') {
      const route = routes.get(number) ?? { state: '0', data: [] }
      const time = china(Date.now())
      route.data.unshift({ time, ftime: time, context })
      route.state = state
      routes.set(number, route)
    },
    async push(number, o = {}) {
      const sub = subscriptions.get(number)
      if (!sub) throw new Error(`no subscription of ${number}`)
      const param = JSON.stringify({ status: o.status ?? 'polling', billstatus: '', message: '', autoCheck: '0', comOld: '', comNew: '', lastResult: result(number, sub.company) })
      const sign = md5Upper(param + (o.forgeSign ? 'not-the-salt' : sub.salt))
      return (o.deliver ?? overHttp)(sub.callbackurl, new URLSearchParams({ param, sign }).toString())
    },
    close: () => server.close(),
  }
}
