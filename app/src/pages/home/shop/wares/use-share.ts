import { hostedService, isWechat } from '@/core/hosted'
import type { ScreenContext } from '@/core/screen'
import { shareSheet, shareToasts } from '@/core/share'

export const HOSTED_SHARE_TOAST = '此按钮为APP分享,微信公众号请点击浏览器右上角分享按钮!'

export interface SharedGoods {
  href: string
  title: string
  desc: string
  imgUrl: string
}

/**
 * Sharing the goods item: the app's share sheet; inside WeChat, WeChat's own menu instead, with a link that opens
 * this item from the home screen.
 */
export function useShare(ctx: ScreenContext) {
  const sheet = shareSheet(ctx, shareToasts(ctx, '分享失败或取消分享'))
  let share: SharedGoods = { href: '', title: '', desc: '', imgUrl: '' }
  const openShare = () => {
    if (isWechat(ctx.device)) return ctx.feedback.toast({ title: HOSTED_SHARE_TOAST, icon: 'none' })
    sheet.open(share)
  }
  return {
    sheet,
    /** What a share of this item says, once its detail came. */
    prepare(goods: SharedGoods, goodsId: string) {
      share = goods
      if (!isWechat(ctx.device)) return
      void hostedService(ctx).share({
        ...share,
        href: `?1&${encodeURIComponent(goodsId)}`,
        success: () => ctx.feedback.toast({ title: '分享成功' }),
        failure: () => ctx.feedback.toast({ title: '分享失败或取消分享', icon: 'none' }),
      })
    },
    openShare,
  }
}
