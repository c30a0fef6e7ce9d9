import type { Http, WechatJs } from '@/platform/types'
import { payParamsOf } from '@/platform/wechat'

/** What the local pay page needs from its browser. */
export interface LocalPayDeps {
  /** The page's own address, whose query names `pay_sn` and `key`. */
  address: string
  apiBase: string
  http: Http
  wechat: WechatJs
  /** Tells the member how it went. */
  say(text: string): void
  timeoutMs: number
}

export type LocalPayEnd = 'paid' | 'cancelled' | 'failed' | 'stopped'

const SAYINGS = { ok: '支付成功', cancel: '用户已取消', fail: '失败' } as const
const END = { ok: 'paid', cancel: 'cancelled', fail: 'failed' } as const

type Envelope = { code?: unknown; datas?: unknown }
const isOk = (res: Envelope | null) => res != null && String(res.code) === '200'
const errorOf = (res: Envelope | null) => {
  const d = res?.datas
  const e = d && typeof d === 'object' ? (d as { error?: unknown }).error : undefined
  return typeof e === 'string' ? e : ''
}

/**
 * Pays one payment number through WeChat's in-browser payment: signs the page, asks the service for the payment
 * parameters of `pay_sn` for the member of `key` (both percent-encoded into the request), and pays once both are
 * there. The outcome is shown, never followed by a reload.
 */
export async function localPay(d: LocalPayDeps): Promise<LocalPayEnd> {
  const query = new URL(d.address).searchParams
  const get = (params: Record<string, string>): Promise<Envelope | null> =>
    d.http
      .request({ url: `${d.apiBase}?${new URLSearchParams(params)}`, method: 'GET', headers: {}, timeoutMs: d.timeoutMs })
      .then((res) => (res && typeof res === 'object' ? (res as Envelope) : null))

  const signed = get({ w: 'wxjs', t: 'get_config', url: d.address.split('#')[0] })
    .then(async (res) => {
      if (!isOk(res) || !res!.datas || typeof res!.datas !== 'object') return false
      await d.wechat.configure(res!.datas as Parameters<WechatJs['configure']>[0], ['chooseWXPay'])
      return true
    })
    .catch(() => false)
  const params = get({ w: 'member_payment', t: 'pay', key: query.get('key') ?? '', pay_sn: query.get('pay_sn') ?? '', payment_code: 'wxpay_jsapi' }).then(
    (res) => {
      if (!isOk(res)) return { error: errorOf(res) || SAYINGS.fail }
      return payParamsOf(res!.datas) ?? { error: SAYINGS.fail }
    },
    () => ({ error: '网络异常，请稍后重试' }),
  )

  const [ready, pay] = await Promise.all([signed, params])
  if (!ready) {
    d.say('JSSDK验证失败')
    return 'stopped'
  }
  if ('error' in pay) {
    d.say(pay.error)
    return 'stopped'
  }
  const outcome = await d.wechat.pay(pay)
  d.say(SAYINGS[outcome])
  return END[outcome]
}
