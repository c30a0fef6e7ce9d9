import { reactive } from 'vue'
import type { PromoSlot } from '#contract/records'
import { advertTarget, loadPromoSlots } from '@/core/promo'
import { defineScreen } from '@/core/screen'

const HOME = '/pages/home/home'

/** The launch screen: the adverts of slot 11 and a five-second countdown to the home tab. */
export default defineScreen((ctx) => {
  const state = reactive({ seconds: 5, adverts: [] as PromoSlot[] })
  let timer: unknown = null

  const stop = () => {
    if (timer != null) ctx.timers.clearInterval(timer)
    timer = null
  }

  return {
    state,
    onLoad() {
      void loadPromoSlots(ctx.api, { type: 11 }).then((slots) => {
        if (slots) state.adverts = slots
      })
      timer = ctx.timers.setInterval(() => {
        // At 0 the home tab takes over: the control never shows "跳过广告0" while the home tab is being opened.
        if (state.seconds <= 1) {
          stop()
          ctx.nav.resetTo(HOME)
        } else state.seconds -= 1
      }, 1000)
    },
    skip() {
      if (timer == null) return
      stop()
      ctx.nav.resetTo(HOME)
    },
    openAdvert(slot: PromoSlot) {
      ctx.nav.push(advertTarget(slot))
    },
  }
})
