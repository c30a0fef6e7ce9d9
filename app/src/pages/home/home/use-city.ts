import type { ScreenContext } from '@/core/screen'
import { hostedService, isWechat } from '@/core/hosted'
import { hasAgreed, sayPositionFailed } from '@/core/consent'

export const DEFAULT_CITY = '深圳市'

/** The city in the title bar: from the phone's position (WeChat's inside WeChat), named by the service. */
export function useCity(ctx: ScreenContext, state: { city: string }, bar: { texts: Record<number, string> }) {
  async function requestCity(lat: number | '', lng: number | '') {
    const city = await ctx.api.call('seller_list/getAddress', {}, { method: 'POST', query: { lat, lng } })
    if (typeof city !== 'string' || city === '') return
    state.city = city
    bar.texts[0] = city
  }

  // The failure is said where the position is used: on this tab while it is shown, else when it is next shown.
  let visible = false
  let unsaid = false
  const failed = () => {
    if (visible) sayPositionFailed(ctx.feedback)
    else unsaid = true
  }

  function ask() {
    if (isWechat(ctx.device)) {
      // WeChat's position carries no address and always names the city; a refused one leaves the screen
      // without one, silently.
      void hostedService(ctx)
        .location()
        .then((p) => p && requestCity(p.latitude, p.longitude))
      return
    }
    ctx.device.geolocation.current().then(
      (p) => {
        // A native position the platform could not turn into an address names no city.
        if (p.geocoded) void requestCity(p.latitude, p.longitude)
      },
      () => {
        void requestCity('', '')
        failed()
      },
    )
  }

  // The position is asked for while the tab is shown: a tab opened beneath another screen (shown and covered at once)
  // asks once it is first shown, so no permission prompt comes up over a screen that needs no position.
  let wanted = false
  const askWhileShown = () =>
    void Promise.resolve().then(() => {
      if (!visible || !wanted) return
      wanted = false
      ask()
    })

  return {
    /** Asks for the position only once the user agreement and privacy policy are accepted. */
    locate() {
      if (!hasAgreed(ctx.store)) return
      wanted = true
      askWhileShown()
    },
    shown() {
      visible = true
      if (unsaid) sayPositionFailed(ctx.feedback)
      unsaid = false
      askWhileShown()
    },
    hidden() {
      visible = false
    },
  }
}
