import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The logistics data provider kuaidi100: a shipped waybill is subscribed (POST <base>/poll, its `param` carrying
 * the key and the callback address with a salt), after which the provider posts every change of the parcel's
 * route to the callback, signed `sign` = upper-case MD5(param + salt); a member opening the trace of a waybill
 * without news asks the real-time query (POST <base>/poll/query.do, `sign` = upper-case MD5(param + key + customer)).
 */
export interface Kuaidi100Settings {
  key: string
  customer: string
  /** "https://poll.kuaidi100.com" unless a setting names another. */
  apiBase: string
  /** Where the provider posts the news of subscribed waybills. */
  callbackUrl: string
  timeoutMs?: number
}

/** One line of a parcel's route: the provider's time text ("2027-01-04 10:15:00") and message. */
export interface TrackLine {
  time: string
  context: string
}

/** What the provider knows of a waybill: its lines, newest first, and whether it was signed for. */
export interface Tracking {
  company: string
  number: string
  /** The provider's state: 0 on the way, 1 collected, 2 trouble, 3 signed for, 4 refused, 5 delivering, 6 returned… */
  state: string
  signed: boolean
  lines: TrackLine[]
}

/** The provider refused a call (`code` its returnCode or status), or could not be reached ("unreachable"). */
export class ExpressRefused extends Error {
  constructor(
    readonly code: string,
    detail: string,
  ) {
    super(`kuaidi100 refused (${code}): ${detail.slice(0, 200)}`)
  }
}

export const KUAIDI100_API_BASE = 'https://poll.kuaidi100.com'

/** The provider's company codes of the carriers staff name when they ship. */
const CARRIER_CODES: Record<string, string> = {
  顺丰: 'shunfeng',
  顺丰速运: 'shunfeng',
  中通: 'zhongtong',
  中通快递: 'zhongtong',
  圆通: 'yuantong',
  圆通速递: 'yuantong',
  韵达: 'yunda',
  韵达快递: 'yunda',
  申通: 'shentong',
  申通快递: 'shentong',
  京东: 'jd',
  京东物流: 'jd',
  极兔: 'jtexpress',
  极兔速递: 'jtexpress',
  邮政: 'youzhengguonei',
  邮政快递包裹: 'youzhengguonei',
  EMS: 'ems',
  德邦: 'debangkuaidi',
  德邦快递: 'debangkuaidi',
}

/** The provider's code of a carrier, by its name or by the code itself ("shunfeng"); null when unknown. */
export function carrierCode(name: string): string | null {
  const trimmed = name.trim()
  if (CARRIER_CODES[trimmed]) return CARRIER_CODES[trimmed]
  if (CARRIER_CODES[trimmed.toUpperCase()]) return CARRIER_CODES[trimmed.toUpperCase()]
  return /^[a-z][a-z0-9]{1,29}$/.test(trimmed) ? trimmed : null
}

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** The salt the callback is signed with: drawn from the key, so no further setting is needed and no one else knows it. */
export const callbackSalt = (key: string) => createHmac('sha256', key).update('kuaidi100 callback salt').digest('hex').slice(0, 32)

/** The query's signature: upper-case MD5 of param, key and customer. */
export const querySign = (param: string, key: string, customer: string) => md5Upper(param + key + customer)

/** The callback's signature: upper-case MD5 of param and salt. */
export const callbackSign = (param: string, salt: string) => md5Upper(param + salt)

/** The tracking a pushed or queried result carries. */
function trackingOf(result: Record<string, unknown>): Tracking {
  const data = Array.isArray(result.data) ? (result.data as Array<Record<string, unknown>>) : []
  return {
    company: String(result.com ?? ''),
    number: String(result.nu ?? ''),
    state: String(result.state ?? ''),
    signed: String(result.ischeck ?? '0') === '1' || String(result.state ?? '') === '3',
    lines: data.map((d) => ({ time: String(d.ftime ?? d.time ?? ''), context: String(d.context ?? '') })).filter((l) => l.context),
  }
}

export interface Kuaidi100Client {
  subscribe(company: string, number: string, phone?: string): Promise<void>
  query(company: string, number: string, phone?: string): Promise<Tracking>
  /** The tracking a callback carries when its signature is this service's; null for anything else. */
  readCallback(form: { param?: string; sign?: string }): { status: string; tracking: Tracking } | null
}

export function kuaidi100(s: Kuaidi100Settings): Kuaidi100Client {
  const salt = callbackSalt(s.key)
  const post = async (path: string, form: Record<string, string>, timeoutMs = s.timeoutMs ?? 10_000): Promise<Record<string, unknown>> => {
    let res: Response
    try {
      res = await fetch(`${s.apiBase}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      throw new ExpressRefused('unreachable', (err as Error).name)
    }
    if (!res.ok) throw new ExpressRefused(`http-${res.status}`, res.statusText)
    try {
      return (await res.json()) as Record<string, unknown>
    } catch {
      throw new ExpressRefused('no-json', 'the answer is no JSON')
    }
  }
  return {
    async subscribe(company, number, phone) {
      const param = JSON.stringify({
        company,
        number,
        key: s.key,
        parameters: { callbackurl: s.callbackUrl, salt, resultv2: '1', ...(phone ? { phone } : {}) },
      })
      const answer = await post('/poll', { schema: 'json', param })
      // A waybill subscribed before is subscribed still.
      if (answer.result === true || String(answer.returnCode) === '501') return
      throw new ExpressRefused(String(answer.returnCode ?? 'no-code'), String(answer.message ?? ''))
    },
    async query(company, number, phone) {
      const param = JSON.stringify({ com: company, num: number, resultv2: '1', ...(phone ? { phone } : {}) })
      // A member waits for this answer while the trace opens: it gets less time than the subscription job.
      const answer = await post('/poll/query.do', { customer: s.customer, sign: querySign(param, s.key, s.customer), param }, Math.min(s.timeoutMs ?? 5_000, 5_000))
      if (answer.result === false || (answer.status != null && String(answer.status) !== '200')) {
        throw new ExpressRefused(String(answer.returnCode ?? answer.status ?? 'no-code'), String(answer.message ?? ''))
      }
      return trackingOf(answer)
    },
    readCallback(form) {
      if (typeof form.param !== 'string' || typeof form.sign !== 'string' || !/^[0-9A-F]{32}$/.test(form.sign)) return null
      if (!timingSafeEqual(Buffer.from(callbackSign(form.param, salt)), Buffer.from(form.sign))) return null
      let body: Record<string, unknown>
      try {
        body = JSON.parse(form.param)
      } catch {
        return null
      }
      const last = body.lastResult
      if (!last || typeof last !== 'object') return null
      return { status: String(body.status ?? ''), tracking: trackingOf(last as Record<string, unknown>) }
    },
  }
}
