import type { Device, WechatJs, WechatPayOutcome, WechatPayParams } from './types'

/** The part of WeChat's page interface the app uses. */
export interface WechatSdk {
  config(conf: { debug: boolean; appId: string; timestamp: number; nonceStr: string; signature: string; jsApiList: string[] }): void
  ready(fn: () => void): void
  error(fn: (err: { errMsg: string }) => void): void
  onMenuShareAppMessage(params: Record<string, unknown>): void
  onMenuShareTimeline(params: Record<string, unknown>): void
  chooseWXPay(params: Record<string, unknown>): void
  getLocation(params: Record<string, unknown>): void
}

/** WeChat's interface comes with the hosted pages only: nothing loads it outside WeChat's browser. */
const loadSdk = (): Promise<WechatSdk> => import('weixin-js-sdk').then((m) => (m.default ?? m) as unknown as WechatSdk)

/** WeChat's interface for web pages over its SDK, loaded on first use. */
export function wechatJs(load: () => Promise<WechatSdk> = loadSdk): WechatJs {
  let sdk: Promise<WechatSdk> | null = null
  const wx = () => (sdk ??= load())
  return {
    async configure(sig, apis) {
      const w = await wx()
      await new Promise<void>((resolve, reject) => {
        w.config({ debug: false, appId: sig.appId, timestamp: Number(sig.timestamp), nonceStr: sig.nonceStr, signature: sig.signature, jsApiList: apis })
        w.ready(resolve)
        w.error((err) => reject(new Error(err?.errMsg || 'config:fail')))
      })
    },
    async share(content) {
      const w = await wx()
      const options = () => ({
        title: content.title,
        desc: content.desc,
        link: content.link,
        imgUrl: content.imgUrl,
        success: () => content.success(),
        fail: () => content.fail(),
        cancel: () => undefined,
      })
      w.onMenuShareAppMessage(options())
      w.onMenuShareTimeline(options())
    },
    async pay(params) {
      const w = await wx()
      return new Promise<WechatPayOutcome>((resolve) =>
        w.chooseWXPay({
          timestamp: params.timestamp,
          nonceStr: params.nonceStr,
          package: params.package,
          signType: params.signType,
          paySign: params.paySign,
          success: () => resolve('ok'),
          cancel: () => resolve('cancel'),
          fail: () => resolve('fail'),
        }),
      )
    },
    async location() {
      const w = await wx()
      return new Promise((resolve, reject) =>
        w.getLocation({
          type: 'gcj02',
          success: (r: { latitude: unknown; longitude: unknown }) => {
            const latitude = Number(r?.latitude)
            const longitude = Number(r?.longitude)
            if (Number.isFinite(latitude) && Number.isFinite(longitude)) resolve({ latitude, longitude })
            else reject(new Error('no position'))
          },
          fail: () => reject(new Error('refused')),
          cancel: () => reject(new Error('cancelled')),
        }),
      )
    },
  }
}

/**
 * The payment parameters of the service's "wxpay_jsapi" answer, which may come as a record or as JSON text
 * (read with `JSON.parse` only), with the time as `timestamp` or `timeStamp`. Null when they are incomplete.
 */
export function payParamsOf(datas: unknown): WechatPayParams | null {
  let rec: unknown = datas
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec)
    } catch {
      return null
    }
  }
  if (!rec || typeof rec !== 'object') return null
  const r = rec as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const params: WechatPayParams = {
    appId: text(r.appId),
    timestamp: text(r.timestamp) || text(r.timeStamp),
    nonceStr: text(r.nonceStr),
    package: text(r.package),
    signType: text(r.signType),
    paySign: text(r.paySign),
  }
  return params.timestamp && params.nonceStr && params.package && params.paySign ? params : null
}

/** The browser device inside WeChat: the same services, plus WeChat's interface. */
export function wechatDevice(base: Device, js: WechatJs = wechatJs()): Device {
  return { ...base, wechat: js }
}
