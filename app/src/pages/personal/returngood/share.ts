import { reactive } from 'vue'
import { defineScreen, type ScreenOf } from '@/core/screen'

export const INVITE_PATH = '/invite/index.html'
/** The drawn code's size: 350 in the layout unit of a 750-wide screen. */
export const QR_SIZE = 175

/**
 * The address the invitation QR code reads: the site's invitation page with the inviter's code, which the page
 * shows and fills in on the registration screen it leads to.
 */
export function invitationAddress(siteRoot: string, code: string): string {
  return `${siteRoot}${INVITE_PATH}${code ? `?invite_code=${encodeURIComponent(code)}` : ''}`
}

/** The member's invitation: a QR code of the invitation page, the invitation code, and ways to keep both. */
const share = defineScreen((ctx) => {
  const state = reactive({
    invite_code: '',
    /** The drawn code as a picture, once the widget has drawn it. */
    picture: '',
  })

  return {
    state,
    qrText: () => invitationAddress(ctx.settings.siteRoot, state.invite_code),
    onLoad(query: Record<string, string>) {
      state.invite_code = query.invite_code ?? ''
    },
    drawn(picture: string) {
      state.picture = picture
    },
    /** "保存图片": nothing before the code is drawn. */
    async savePicture() {
      if (!state.picture) return
      try {
        await ctx.device.album.save(state.picture, `乐邻坊邀请码${state.invite_code}.png`)
        ctx.feedback.toast({ title: '保存成功', icon: 'none' })
      } catch {
        ctx.feedback.toast({ title: '保存失败，请稍后重试', icon: 'none' })
      }
    },
    async copyCode() {
      try {
        await ctx.device.clipboard.write(state.invite_code)
      } catch {
        // A copy that did not happen is not reported as one.
        ctx.feedback.toast({ title: '复制失败，请长按邀请码复制', icon: 'none', duration: 2000 })
        return
      }
      ctx.feedback.toast({ title: '复制成功', icon: 'none', duration: 2000 })
    },
  }
})

export default share
export type Share = ScreenOf<typeof share>
