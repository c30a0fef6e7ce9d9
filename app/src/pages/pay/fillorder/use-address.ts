import { target } from '@/core/query'
import type { ScreenContext } from '@/core/screen'
import type { PickupPoint } from './use-delivery'

export interface ShownAddress {
  address_id?: string | number
  true_name?: string
  mob_phone?: string
  area_info?: string
  address?: string
  is_default?: string | number
  [field: string]: unknown
}

export interface AddressState {
  address: ShownAddress
  firstArea: string
  firstAddressId: string | number
  freight_hash: string
  pickup: PickupPoint | null
}

/** The default address of a list: the last one marked default, else the first. */
export function defaultAddress(list: ShownAddress[]): ShownAddress | undefined {
  const marked = list.filter((a) => String(a.is_default) === '1')
  return marked.length ? marked[marked.length - 1] : list[0]
}

/**
 * The delivery address: the one pricing names, then the book's default, until the member chooses one in the book;
 * from then on later shows and late answers keep that choice. Choosing an address drops a chosen pick-up point.
 * `reprice` runs when the address shown is another than the one priced: a store's freight may differ by region.
 */
export function useAddress(ctx: ScreenContext, state: AddressState, dropPickup: () => void, reprice: () => void = () => {}) {
  let memberChose = false
  let pricedFor: string | number = ''
  const shown = (a: ShownAddress) => {
    state.address = { ...a }
    if ((a.address_id ?? '') !== pricedFor) {
      pricedFor = a.address_id ?? ''
      reprice()
    }
  }
  return {
    /** The address the priced order names, shown unless one is shown already. */
    takePriced(priced: ShownAddress) {
      if (!memberChose && !state.address.address_id) state.address = { ...priced }
      state.firstArea = priced.area_info ?? ''
      state.firstAddressId = priced.address_id ?? ''
      pricedFor = state.address.address_id ?? ''
    },
    /** On every show: the address chosen in the book, else the book's default while nothing was chosen. */
    showAddress() {
      const chosen = ctx.store.read<ShownAddress>('address')
      if (chosen && typeof chosen === 'object') {
        memberChose = true
        // The pick-up point goes first, so the pricing for the new address is for a delivery.
        dropPickup()
        shown(chosen)
        ctx.store.remove('address')
        return
      }
      // The default address is shown until the member chooses: a return from the invoice screen keeps
      // the chosen address and pick-up point.
      if (memberChose || state.pickup) return
      void ctx.api.call('member_address/address_list', {}, { method: 'POST' }).then((datas) => {
        const found = datas && defaultAddress(datas.address_list ?? [])
        if (!found || memberChose || state.pickup) return
        shown(found)
        dropPickup()
      })
    },
    openAddressBook() {
      ctx.nav.push(target('/pages/mine/mineAddress', { freight_hash: state.freight_hash, address_id: state.address.address_id ?? '' }))
    },
  }
}
