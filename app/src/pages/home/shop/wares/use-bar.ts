import { requireLogin } from '@/core/account'
import { target } from '@/core/query'
import type { ScreenContext } from '@/core/screen'
import type { variantSheet } from '@/components/variant-sheet'

export interface BarState {
  goodsId: string
  item: { priority_price?: unknown }
  store: { store_id?: string | number }
  favourite: boolean
}

/** The bottom bar: the store's chat, the favourite, the cart, and the ways to buy (through the variant sheet). */
export function useBar(ctx: ScreenContext, state: BarState, variants: ReturnType<typeof variantSheet>) {
  return {
    contact() {
      if (requireLogin(ctx)) return
      // The chat screen reads the token from the store itself: a token in a target would land in the history.
      ctx.nav.push(target('/pages/sys/myCust', { t_id: state.store.store_id, goods_id: state.goodsId }))
    },
    async favourite() {
      if (requireLogin(ctx)) return
      if ((await ctx.api.call('member_favorites/favorites_add', { goods_id: state.goodsId }, { method: 'POST' })) === null) return
      ctx.feedback.toast({ title: '收藏成功', icon: 'success' })
      state.favourite = true
    },
    openCart() {
      ctx.nav.push('/pages/recommend/shoppingcart/shoppingcart')
    },
    /** "加入购物车" only for cash goods. */
    canAddToCart: () => String(state.item.priority_price ?? '') === '1',
    addToCart: () => variants.open(0),
    buy: () => variants.open(1),
    /** One piece of the selected variant, bought at once (the flash price applies while the slot runs). */
    flashBuy() {
      const id = variants.variant.value?.id
      if (id == null) return
      ctx.nav.push(target('/pages/pay/fillorder', { cart_id: `${id}|1` }))
    },
    startGroup() {
      ctx.nav.push(target('/pages/pay/fillorder', { pingou: 1, cart_id: `${state.goodsId}|1` }))
    },
  }
}
