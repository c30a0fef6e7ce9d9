import type { BrowserContext, Frame, Page } from 'playwright-core'

/**
 * WeChat's browser for journeys: its identification text, and an in-page bridge (`WeixinJSBridge`, what WeChat
 * itself puts in every page) under the real, bundled SDK. The bridge accepts the configuration, keeps the share
 * WeChat's menu would send, answers positions, and pays through the service's sandbox confirmation, exactly as
 * WeChat's payment would make the provider notify the service.
 */

/** No "Android"/"iPhone" in it: the SDK then sends no usage report to WeChat's servers. */
export const WECHAT_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 MicroMessenger/8.0.47'

/** What one page's bridge saw. */
export interface BridgeLog {
  /** Each configuration: the signature the page was configured with and the page address at the time. */
  configs: Array<{ appId: string; signature: string; nonceStr: string; timestamp: string; apis: string[]; address: string }>
  /** Contents sent by a share from WeChat's menu. */
  sent: Array<{ menu: string; title: string; desc: string; link: string; img_url: string }>
  /** Payments asked for, with how the sandbox answered. */
  payments: Array<{ package: string; paySign: string; timeStamp: string; answer: string }>
  locations: number
}

export interface BridgeOptions {
  /** The position WeChat gives; null refuses it. */
  position?: { latitude: number; longitude: number } | null
  /** "cancel": the member closes WeChat's payment sheet instead of paying. */
  payment?: 'pay' | 'cancel'
  /**
   * WeChat's payment outside the page: the parameters go to this function (WeChat Pay itself, or its stand-in),
   * which answers whether the payment was made. Without it the bridge pays through the service's sandbox.
   */
  wechatPay?: (params: Record<string, string>) => Promise<boolean>
}

function installBridge(opts: { position: { latitude: number; longitude: number } | null; payment: 'pay' | 'cancel'; external: boolean }) {
  if (location.protocol === 'about:') return
  const log: BridgeLog = { configs: [], sent: [], payments: [], locations: 0 }
  const menus = new Map<string, (e: unknown) => void>()
  type Callback = (res: Record<string, unknown>) => void
  const answers: Record<string, (params: Record<string, unknown>, done: Callback) => void> = {
    preVerifyJSAPI(p, done) {
      log.configs.push({
        appId: String(p.verifyAppId ?? ''),
        signature: String(p.verifySignature ?? ''),
        nonceStr: String(p.verifyNonceStr ?? ''),
        timestamp: String(p.verifyTimestamp ?? ''),
        apis: (p.verifyJsApiList as string[]) ?? [],
        address: location.href,
      })
      done({ err_msg: p.verifySignature ? 'config:ok' : 'config:fail' })
    },
    sendAppMessage(p, done) {
      log.sent.push({ menu: 'appmessage', title: String(p.title), desc: String(p.desc), link: String(p.link), img_url: String(p.img_url) })
      done({ err_msg: 'send_app_msg:ok' })
    },
    shareTimeline(p, done) {
      log.sent.push({ menu: 'timeline', title: String(p.title), desc: String(p.desc), link: String(p.link), img_url: String(p.img_url) })
      done({ err_msg: 'share_timeline:ok' })
    },
    geoLocation(_p, done) {
      log.locations++
      if (!opts.position) return done({ err_msg: 'geo_location:fail' })
      done({ err_msg: 'geo_location:ok', ...opts.position, speed: 0, accuracy: 30 })
    },
    // No network type: the SDK then reports nothing to WeChat.
    getNetworkType(_p, done) {
      done({ err_msg: 'network_type:fail' })
    },
    getBrandWCPayRequest(p, done) {
      const entry = { package: String(p.package ?? ''), paySign: String(p.paySign ?? ''), timeStamp: String(p.timeStamp ?? ''), answer: '' }
      log.payments.push(entry)
      const prepayId = entry.package.replace(/^prepay_id=/, '')
      if (opts.payment === 'cancel') {
        entry.answer = 'cancelled'
        return done({ err_msg: 'get_brand_wcpay_request:cancel' })
      }
      if (!prepayId || !entry.paySign) {
        entry.answer = 'refused'
        return done({ err_msg: 'get_brand_wcpay_request:fail' })
      }
      if (opts.external) {
        const pay = (window as unknown as { __wechatBrowserPay(p: Record<string, unknown>): Promise<boolean> }).__wechatBrowserPay
        void pay(p).then(
          (ok) => {
            entry.answer = ok ? 'paid' : 'refused'
            done({ err_msg: ok ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' })
          },
          () => {
            entry.answer = 'network'
            done({ err_msg: 'get_brand_wcpay_request:fail' })
          },
        )
        return
      }
      void fetch('/sandbox/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepay_id: prepayId }) })
        .then((r) => r.json())
        .then(
          (res: { code?: unknown }) => {
            entry.answer = String(res.code)
            done({ err_msg: String(res.code) === '200' ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' })
          },
          () => {
            entry.answer = 'network'
            done({ err_msg: 'get_brand_wcpay_request:fail' })
          },
        )
    },
  }
  const bridge = {
    invoke(api: string, params: Record<string, unknown>, done?: Callback) {
      const answer = answers[api]
      const reply: Callback = (res) => setTimeout(() => done?.(res), 0)
      if (answer) answer(params ?? {}, reply)
      else reply({ err_msg: `${api}:fail` })
    },
    on(event: string, handler: (e: unknown) => void) {
      menus.set(event, handler)
    },
  }
  Object.assign(window, {
    WeixinJSBridge: bridge,
    /** Journeys read the log and press WeChat's share menu through this. */
    __wechatBridge: {
      log,
      press: (menu: 'appmessage' | 'timeline') => {
        const handler = menus.get(`menu:share:${menu}`)
        if (!handler) return false
        handler({})
        return true
      },
    },
  })
}

/** Makes every page of `context` a page inside WeChat's browser (use with `userAgent: WECHAT_UA`). */
export async function wechatBridge(context: BrowserContext, opts: BridgeOptions = {}): Promise<void> {
  if (opts.wechatPay) await context.exposeBinding('__wechatBrowserPay', (_source, params: Record<string, string>) => opts.wechatPay!(params))
  await context.addInitScript(installBridge, {
    position: opts.position === undefined ? { latitude: 22.5431, longitude: 114.0579 } : opts.position,
    payment: opts.payment ?? 'pay',
    external: !!opts.wechatPay,
  })
}

/** What the bridge of `where` (the app's page, or the frame of a page shown in it) has seen so far. */
export function bridgeLog(where: Page | Frame): Promise<BridgeLog> {
  return where.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __wechatBridge: { log: BridgeLog } }).__wechatBridge.log)))
}

/** Presses "send to a friend" (or "Moments") in WeChat's menu: what the page registered is sent. False when nothing was. */
export function pressShare(page: Page, menu: 'appmessage' | 'timeline' = 'appmessage'): Promise<boolean> {
  return page.evaluate((m) => (window as unknown as { __wechatBridge: { press(m: string): boolean } }).__wechatBridge.press(m), menu)
}
