import { listOf } from '@/core/answers'
import type { ScreenContext } from '@/core/screen'

export interface PickupPoint {
  chain_id: string | number
  chain_name?: string
  area_info?: string
  chain_address?: string
}

export interface DeliveryState {
  /** The store whose pick-up points are offered. */
  store_id: string | number
  chains: PickupPoint[]
  chain_id: string | number
  pickerIndex: number
  pickerShown: boolean
  /** The pick-up point shown (and sent) while 自提 is chosen; the delivery address stays as it was. */
  pickup: PickupPoint | null
  /** The choice of 快递 and 自提 is offered only where the store has pick-up points. */
  deliveryShown: boolean
  delivery: 'express' | 'pickup'
}

/**
 * A pick-up point's address: its region, then its street. Region parts the street already names
 * ("深圳市南山区科苑路…") are written once.
 */
export function pointAddress(area: unknown, street: unknown): string {
  const s = String(street ?? '').trim()
  const parts = String(area ?? '')
    .split(/[\s-]+/)
    .filter((p) => p && !s.includes(p))
  return [...parts, s].filter(Boolean).join(' ')
}

/**
 * How the order reaches the member: delivery to the shown address, or a pick-up point of the store. `reprice` runs
 * when that changes: a delivery costs the store's freight, a pick-up none.
 */
export function useDelivery(ctx: ScreenContext, state: DeliveryState, cartId: () => string, reprice: () => void = () => {}) {
  /** Back to delivery to the shown address: no pick-up point stays chosen. */
  function dropPickup() {
    const had = state.pickup !== null
    state.chain_id = ''
    state.pickup = null
    state.delivery = 'express'
    if (had) reprice()
  }
  return {
    dropPickup,
    async loadChains() {
      const chains = await ctx.api.call('member_buy/get_chain_list', { store_id: state.store_id, goods_cart_id: cartId() }, { method: 'POST' })
      if (chains === null) return
      state.chains = listOf(chains)
      if (state.chains.length > 0) state.deliveryShown = true
    },
    chooseExpress() {
      dropPickup()
    },
    openPickup() {
      state.pickerShown = true
    },
    closePickup() {
      state.pickerShown = false
    },
    choosePickup(index: number) {
      state.pickerShown = false
      const point = state.chains[index]
      if (!point) return
      state.delivery = 'pickup'
      state.pickerIndex = index
      state.chain_id = point.chain_id
      state.pickup = { ...point }
      reprice()
    },
    /** The pick-up point's address line: its region and street, as the point gives them. */
    pickupAddress: () => pointAddress(state.pickup?.area_info, state.pickup?.chain_address),
  }
}
