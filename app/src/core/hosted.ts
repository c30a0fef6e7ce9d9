import type { DatasOf } from '#contract/actions'
import type { Device } from '@/platform/types'
import { payParamsOf } from '@/platform/wechat'
import type { ScreenContext } from './screen'

/**
 * WeChat-hosted mode: the app runs as a web page inside WeChat's browser. The native shell never
 * counts as hosted, whatever its browser identification says.
 */
export function isWechat(device: Pick<Device, 'platform' | 'userAgent'>): boolean {
  if (device.platform !== 'web') return false
  return (device.userAgent ?? '').toLowerCase().includes('micromessenger')
}

/** The query of a page address: the text after the first "?" and before any "#", or "" when it has none. */
export function pageQuery(address: string): string {
  const beforeHash = address.split('#')[0]
  const q = beforeHash.indexOf('?')
  return q < 0 ? '' : beforeHash.slice(q + 1)
}

/** The interfaces every configuration asks WeChat for. */
export const JS_API_LIST = ['checkJsApi', 'onMenuShareTimeline', 'onMenuShareAppMessage', 'chooseWXPay', 'getLocation']

export const PAY_RESULT_PATH = '/pages/pay/paysuccess'

/** What a hosted share registers; `href` is appended to the page's base address ("?1&" and a goods id). */
export interface HostedShare {
  href: string
  title: string
  desc: string
  imgUrl: string
  success?: () => void
  failure?: () => void
}

export type HostedSignature = DatasOf<'wxjs/get_config'>

/** The address WeChat checks the signature against: the page address without its "#" part. */
export const signedAddress = (address: string): string => address.split('#')[0]

/** The base of shared links: the page address without its "#" and "?" parts. */
export const shareBase = (address: string): string => signedAddress(address).split('?')[0]

/**
 * The hosted service of one screen: WeChat's interface configured afresh, with a new signature for the current page
 * address, before every share, payment and position. Outside WeChat (or without WeChat's interface) it does nothing.
 * With hash routing the address before "#" stays the page's first one however far the member navigates, so the
 * signed address is the one WeChat knows the page by.
 */
export function hostedService(ctx: Pick<ScreenContext, 'api' | 'device' | 'nav' | 'feedback'>) {
  const js = () => (isWechat(ctx.device) ? ctx.device.wechat : undefined)

  /** Configures WeChat's interface; the signature answer once it is ready, null when nothing was configured. */
  async function initJssdk(): Promise<HostedSignature | null> {
    const wx = js()
    if (!wx) return null
    const datas = await ctx.api.call('wxjs/get_config', { url: signedAddress(ctx.device.location()) }, { method: 'POST' })
    if (!datas || typeof datas !== 'object') return null
    try {
      await wx.configure(datas, JS_API_LIST)
    } catch {
      return null
    }
    return datas
  }

  return {
    isWechat: () => isWechat(ctx.device),
    initJssdk,
    /** Registers the share for a WeChat friend and for Moments, with the site's texts where the content has none. */
    async share(content: HostedShare): Promise<void> {
      const datas = await initJssdk()
      const wx = js()
      if (!datas || !wx) return
      await wx.share({
        title: content.title || String(datas.site_name ?? ''),
        desc: content.desc || String(datas.site_description ?? ''),
        link: shareBase(ctx.device.location()) + content.href,
        imgUrl: content.imgUrl || String(datas.site_logo ?? ''),
        success: () => content.success?.(),
        fail: () => content.failure?.(),
      })
    },
    /** Pays through WeChat: the result screen on success, the dialog "支付失败" on failure or cancel. */
    async pay(order: unknown): Promise<void> {
      const datas = await initJssdk()
      const wx = js()
      if (!datas || !wx) return
      const params = payParamsOf(order)
      const outcome = params ? await wx.pay(params) : 'fail'
      if (outcome === 'ok') ctx.nav.push(PAY_RESULT_PATH)
      else void ctx.feedback.dialog({ title: '支付失败', showCancel: false })
    },
    /** WeChat's position (GCJ-02), or null when it was refused or failed; nothing is shown either way. */
    async location(): Promise<{ latitude: number; longitude: number } | null> {
      const datas = await initJssdk()
      const wx = js()
      if (!datas || !wx) return null
      return wx.location().catch(() => null)
    },
  }
}

export type HostedService = ReturnType<typeof hostedService>
