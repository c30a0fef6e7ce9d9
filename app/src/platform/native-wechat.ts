import { CANCELLED_MESSAGE } from './sandbox-pay'
import type { InAppPayment, PaymentOutcome, SocialShare } from './types'

/** The name the app's WeChat module registers with the native bridge. */
export const WECHAT_PLUGIN = 'WechatSdk'

/** A payment order for WeChat's app SDK, as the service signs it. */
export interface WechatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface WechatShareCard {
  /** "session": a chat; "timeline": Moments. */
  scene: 'session' | 'timeline'
  title: string
  description: string
  link: string
  thumbUrl: string
}

/** WeChat's answer: `errCode` 0 is success, -2 a cancel by the member, anything else a failure. */
export interface WechatAnswer {
  errCode: number
  errStr?: string
}

/**
 * The app's own native module over WeChat's SDK for apps (Android and iOS), reached through the bridge under
 * `WECHAT_PLUGIN`. The shell works without it: payment goes to the pay sandbox, shares to the system sheet.
 */
export interface WechatSdkPlugin {
  pay(order: WechatPayOrder): Promise<WechatAnswer>
  share(card: WechatShareCard): Promise<WechatAnswer>
}

const ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** The service's order with exactly WeChat's fields, or null when one is missing. */
export function wechatOrder(orderInfo: unknown): WechatPayOrder | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const source = orderInfo as Record<string, unknown>
  const order: Record<string, string> = {}
  for (const field of ORDER_FIELDS) {
    const value = source[field]
    if ((typeof value !== 'string' && typeof value !== 'number') || value === '') return null
    order[field] = String(value)
  }
  return order as unknown as WechatPayOrder
}

const failure = (errMsg: string): PaymentOutcome => ({ ok: false, errMsg })

/** WeChat Pay through the module when the app has it; otherwise the pay sandbox, as in the browser. */
export function wechatPayment(plugin: WechatSdkPlugin | null, sandbox: InAppPayment): InAppPayment {
  return {
    async request(req) {
      if (!plugin) return sandbox.request(req)
      const order = req.provider === 'wxpay' ? wechatOrder(req.orderInfo) : null
      if (!order) return failure('支付参数错误')
      try {
        const answer = await plugin.pay(order)
        if (answer.errCode === 0) return { ok: true }
        if (answer.errCode === -2) return failure(CANCELLED_MESSAGE)
        return failure(answer.errStr || '支付失败')
      } catch (err) {
        return failure(err instanceof Error && err.message ? err.message : '支付失败')
      }
    },
  }
}

/** Chats and Moments go to WeChat through the module; everything else, and everything without it, to the system sheet. */
export function wechatShare(plugin: WechatSdkPlugin | null, system: SocialShare): SocialShare {
  return {
    async share(channel, content) {
      if (!plugin || (channel !== 'wechat' && channel !== 'moments')) return system.share(channel, content)
      const answer = await plugin.share({
        scene: channel === 'wechat' ? 'session' : 'timeline',
        title: content.title,
        description: content.desc,
        link: content.href,
        thumbUrl: content.imgUrl,
      })
      if (answer.errCode !== 0) throw new Error(answer.errStr || (answer.errCode === -2 ? 'cancelled' : 'share failed'))
    },
  }
}
