import type { DocumentRecord } from '#contract/records'
import type { ScreenContext } from '@/core/screen'

/**
 * What lies over the home tab, one at a time: the more menu under the title bar, the welfare menu beside its tile,
 * or the user agreement of a first start. The agreement must be answered: while it shows, no menu opens over it.
 */
export type HomeOverlay = 'none' | 'more' | 'welfare' | 'agreement'

export interface OverlayState {
  overlay: HomeOverlay
  agreement: DocumentRecord
}

export function useOverlays(ctx: ScreenContext, state: OverlayState) {
  const toggle = (menu: 'more' | 'welfare') => {
    if (state.overlay !== 'agreement') state.overlay = state.overlay === menu ? 'none' : menu
  }
  const closeMenus = () => {
    if (state.overlay !== 'agreement') state.overlay = 'none'
  }
  return {
    toggleMore: () => toggle('more'),
    toggleWelfare: () => toggle('welfare'),
    closeMenus,
    /** Shows the agreement once, until it is accepted on this phone. */
    async loadAgreement() {
      if (String(ctx.store.read('user_protocol')) === '1') return
      const doc = await ctx.api.call('document/agreement', {}, { query: { id: 1 } })
      if (!doc) return
      state.agreement = { doc_title: doc.doc_title ?? '', doc_content: doc.doc_content ?? '' }
      state.overlay = 'agreement'
    },
    refuseAgreement() {
      void ctx.feedback.dialog({ title: '提示', content: '您必须同意服务协议才可以继续！', showCancel: false })
    },
    acceptAgreement() {
      state.overlay = 'none'
      ctx.store.write('user_protocol', '1')
    },
  }
}
