import { reactive } from 'vue'
import type { ScreenContext } from './screen'
import type { ShareChannel, ShareContent } from '@/platform/types'

export const SHARE_CHANNELS: ReadonlyArray<{ label: string; channel: ShareChannel | 'copy' }> = [
  { label: '微信好友', channel: 'wechat' },
  { label: '朋友圈', channel: 'moments' },
  { label: '微博', channel: 'weibo' },
  { label: 'QQ', channel: 'qq' },
  { label: '复制', channel: 'copy' },
  { label: '更多', channel: 'system' },
]

export interface ShareResults {
  /** A share to WeChat, Moments, Weibo or QQ went through. */
  success(): void
  /** It failed or the member cancelled it. */
  failure(): void
  /** QQ shares the picture alone (the home screen). */
  qqAsImage?: boolean
}

/** The usual reports: the home screen says "分享失败", goods and lists "分享失败或取消分享". */
export function shareToasts(ctx: ScreenContext, failure: '分享失败' | '分享失败或取消分享'): ShareResults {
  return {
    success: () => ctx.feedback.toast({ title: '分享成功' }),
    failure: () => ctx.feedback.toast({ title: failure }),
  }
}

const blank = (c: Partial<ShareContent>): ShareContent => ({ href: c.href ?? '', title: c.title ?? '', desc: c.desc ?? '', imgUrl: c.imgUrl ?? '' })

/** The share sheet of one screen: six channels for one piece of content. */
export function shareSheet(ctx: ScreenContext, results: ShareResults) {
  const state = reactive({ shown: false, content: blank({}) })
  return {
    state,
    open(content: Partial<ShareContent>) {
      state.content = blank(content)
      state.shown = true
    },
    close() {
      state.shown = false
    },
    /** A system back action while the sheet shows closes it and stays on the screen. */
    onBack(): boolean {
      if (!state.shown) return false
      state.shown = false
      return true
    },
    pick(index: number) {
      const entry = SHARE_CHANNELS[index]
      if (!entry) return
      const content = state.content
      state.shown = false
      if (entry.channel === 'copy') {
        ctx.device.clipboard.write(content.href).then(
          () => ctx.feedback.toast({ title: '已复制到剪贴板' }),
          () => ctx.feedback.toast({ title: '复制失败', icon: 'none' }),
        )
      } else if (entry.channel === 'system') {
        // The system dialog reports no result.
        ctx.device.share.share('system', content).catch(() => undefined)
      } else {
        const asImage = entry.channel === 'qq' && results.qqAsImage === true
        ctx.device.share.share(entry.channel, { ...content, asImage }).then(results.success, results.failure)
      }
    },
  }
}

export type ShareSheet = ReturnType<typeof shareSheet>
