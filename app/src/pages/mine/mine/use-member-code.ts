import type { ScreenContext } from '@/core/screen'

/** Renews the member code this long before it runs out, so the shown code is always valid. */
const RENEW_EARLY_MS = 10_000
const FALLBACK_LIFETIME_MS = 120_000
/** Never asks again sooner than this, whatever lifetime the service names. */
const SHORTEST_RENEWAL_MS = 5_000

export interface MemberCodeState {
  qrShown: boolean
  qrContent: string
}

/**
 * The member code overlay. The code is a short-lived code the service issues for this member, never the login
 * token: a photo of the screen must not hand over the account. It is renewed while the overlay is on screen.
 */
export function useMemberCode(ctx: ScreenContext, state: MemberCodeState) {
  let renewTimer: unknown = null

  const stop = () => {
    if (renewTimer != null) ctx.timers.clearTimeout(renewTimer)
    renewTimer = null
  }

  async function fetchCode() {
    stop()
    const code = await ctx.api.call('member_index/member_code', {})
    if (!state.qrShown || code === null) return
    state.qrContent = String(code?.member_code ?? '')
    const lifetime = Number(code?.valid_seconds) > 0 ? Number(code.valid_seconds) * 1000 : FALLBACK_LIFETIME_MS
    renewTimer = ctx.timers.setTimeout(fetchCode, Math.max(SHORTEST_RENEWAL_MS, lifetime - RENEW_EARLY_MS))
  }

  function closeQr() {
    state.qrShown = false
    state.qrContent = ''
    stop()
  }

  return {
    /** On every show: an open code stays open, with a fresh code. */
    refresh() {
      if (state.qrShown) void fetchCode()
    },
    /** Leaving the screen (hidden or closed) stops the renewals. */
    stop,
    toggleQr() {
      if (state.qrShown) return closeQr()
      state.qrShown = true
      state.qrContent = ''
      void fetchCode()
    },
    closeQr,
  }
}
