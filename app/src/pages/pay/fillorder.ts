import { reactive } from 'vue'
import type { DatasOf } from '#contract/actions'
import { toCents } from '@/core/money'
import { priceText } from '@/core/price'
import { target } from '@/core/query'
import { defineScreen, type ScreenOf } from '@/core/screen'
import { listOf } from '@/core/answers'
import { useAddress, type ShownAddress } from './fillorder/use-address'
import { useDelivery, type PickupPoint } from './fillorder/use-delivery'
import { useInvoice } from './fillorder/use-invoice'

export { defaultAddress, type ShownAddress } from './fillorder/use-address'
export { pointAddress, type PickupPoint } from './fillorder/use-delivery'

export interface OrderLine {
  store_id?: string | number
  goods_name?: string
  goods_image_url?: string
  goods_num?: string | number
  dprice?: string
  priority_price?: string | number
  goods_price?: string | number
  integral_price?: string | number
  group_price_money?: string | number
  group_price_integral?: string | number
  goods_freight?: string | number
  [field: string]: unknown
}

export interface StoreEntry {
  value: {
    store_name?: string
    goods_list?: OrderLine[]
    store_goods_total?: string | number
    store_goods_integral_total?: string | number
    [field: string]: unknown
  }
  [field: string]: unknown
}

const PAY_ORDER = '/pages/pay/payorder'
const PAID_IN_POINTS = '/pages/pay/paysuccess'

/** Amounts the service priced are shown as it sent them ("10.00"); an absent one as nothing. */
const asSent = (v: unknown) => (v == null ? '' : String(v))

/** "¥c+p积分", "¥c" or "p积分", by which of cash and points are above zero; an absent points amount reads 0. */
export function amountText(cash: unknown, points: unknown): string {
  const c = toCents(cash)
  const p = Number(points ?? 0) || 0
  const pText = points == null || points === '' ? '0' : String(points)
  if (p > 0 && c > 0) return `¥${asSent(cash)}+${pText}积分`
  if (c > 0) return `¥${asSent(cash)}`
  return `${pText}积分`
}

/** Paid in points alone only when every goods line of every store is points-priced. */
export function isPointsOnly(stores: StoreEntry[]): boolean {
  const lines = stores.flatMap((s) => s.value?.goods_list ?? [])
  return lines.length > 0 && lines.every((l) => String(l.priority_price ?? '') === '2')
}

/** The pricing of the goods as answered; a success without `datas` reads as an empty one. */
export type Priced = Partial<DatasOf<'member_buy/buy_step1'>>

/** Order confirmation: prices the goods, takes the address or a pick-up point and the invoice, creates the order. */
const fillorder = defineScreen((ctx) => {
  const state = reactive({
    order: {} as Priced,
    stores: [] as StoreEntry[],
    address: {} as ShownAddress,
    firstArea: '',
    firstAddressId: '' as string | number,
    vat_hash: '',
    freight_hash: '',
    store_id: '' as string | number,
    invoiceId: '' as string | number,
    invoiceText: '',
    address_api: {} as Partial<NonNullable<Priced['address_api']>>,
    pd_pay: 0,
    chains: [] as PickupPoint[],
    chain_id: '' as string | number,
    pickerIndex: 0,
    pickerShown: false,
    /** The pick-up point shown (and sent) while 自提 is chosen; the delivery address stays as it was. */
    pickup: null as PickupPoint | null,
    /** The goods were priced: only then can the order be submitted. */
    priced: false,
    deliveryShown: false,
    delivery: 'express' as 'express' | 'pickup',
    noticeShown: true,
    pingou: false,
    /** A submission is under way: further taps are ignored until it is answered. */
    submitting: false,
  })
  const query = { cart_id: '', ifcart: '0' as string, offpay_hash: undefined as string | undefined, offpay_hash_batch: undefined as string | undefined, log_id: '' }
  // A group buy tells the service so (and which group it joins); an ordinary purchase sends what it always sent.
  const groupBuy = () => (state.pingou ? { pingou: 1, ...(query.log_id ? { log_id: query.log_id } : {}) } : {})
  // Set once the screen is leaving after a failed pricing: nothing more is submitted or shown.
  let leaving = false

  /** Says why the goods cannot be ordered and goes back to where the member came from. */
  function leave(why: string | null) {
    if (leaving) return
    leaving = true
    const back = () => void ctx.timers.setTimeout(() => ctx.nav.back(1), 1500)
    // The client has already shown the service's refusal or the network message.
    if (why === null) back()
    else ctx.feedback.toast({ title: why, icon: 'none', duration: 2000, complete: back })
  }

  async function priceGoods(done: (datas: Priced) => void, onFail?: () => void) {
    // The freight follows the delivery address shown (the service's first one until there is one); a pick-up
    // point carries none.
    const addressId = state.address.address_id ?? ''
    const pickup = state.pickup ? { chain_id: state.pickup.chain_id } : {}
    const datas = await ctx.api.call(
      'member_buy/buy_step1',
      { cart_id: query.cart_id, ifcart: query.ifcart, ...(addressId !== '' ? { address_id: addressId } : {}), ...pickup, ...groupBuy() },
      { method: 'POST' },
    )
    if (datas !== null) done(datas ?? {})
    else onFail?.()
  }

  // Another address or a pick-up point may cost another freight: the stores' amounts and the total are priced
  // again for it, and only the answer to the latest pricing is shown.
  let pricing = 0
  function reprice() {
    if (!state.priced) return
    const asked = ++pricing
    void priceGoods((datas) => {
      if (asked !== pricing) return
      state.stores = listOf(datas.store_cart_list)
      state.order = datas
    })
  }
  const delivery = useDelivery(ctx, state, () => query.cart_id, reprice)
  const address = useAddress(ctx, state, delivery.dropPickup, reprice)
  const invoice = useInvoice(ctx, state, (done) => void priceGoods(done))

  return {
    state,
    onLoad(q: Record<string, string>) {
      query.cart_id = q.cart_id ?? ''
      query.ifcart = q.ifcart || '0'
      query.offpay_hash = q.offpay_hash
      query.offpay_hash_batch = q.offpay_hash_batch
      state.pingou = q.pingou === '1'
      query.log_id = q.log_id ?? ''
      state.stores = []
      state.priced = false
      void priceGoods(
        (datas) => {
          const stores: StoreEntry[] = listOf(datas.store_cart_list)
          if (!stores.some((s) => (s.value?.goods_list ?? []).length > 0)) return leave('没有可购买的商品')
          state.priced = true
          state.order = datas
          state.stores = stores
          state.store_id = state.stores[0]?.value?.goods_list?.[0]?.store_id ?? ''
          state.vat_hash = datas.vat_hash ?? ''
          invoice.takeInvoice(datas)
          state.freight_hash = datas.freight_hash ?? ''
          state.address_api = datas.address_api ?? {}
          address.takePriced((datas.address_info ?? {}) as ShownAddress)
          void delivery.loadChains()
        },
        () => leave(null),
      )
    },
    onShow() {
      invoice.showInvoice()
      address.showAddress()
    },
    onTitleButton() {
      ctx.nav.showTab('/pages/home/home')
    },
    closeNotice() {
      state.noticeShown = false
    },
    chooseExpress: delivery.chooseExpress,
    openPickup: delivery.openPickup,
    closePickup: delivery.closePickup,
    choosePickup: delivery.choosePickup,
    pickupAddress: delivery.pickupAddress,
    openAddressBook: address.openAddressBook,
    openInvoice: invoice.openInvoice,
    lineprice: priceText,
    freightText: (line: OrderLine) => `¥${asSent(line.goods_freight)}`,
    // The group price already holds the saving: the row says so, and the amounts above it add up to what is charged.
    discountText: () => `已优惠¥${asSent(state.order.discount_amount)}`,
    storeTotal: (s: StoreEntry) => amountText(s.value?.store_goods_total, s.value?.store_goods_integral_total),
    orderTotal: () => amountText(state.order.order_amount, state.order.order_integral),
    /** Why the address shown cannot be delivered to, as the service priced it; nothing while a pick-up point is chosen. */
    deliveryNotice: () => (state.pickup ? '' : (state.order.delivery_notice ?? '')),
    async submit() {
      if (state.submitting || !state.priced || leaving) return
      state.submitting = true
      const hashes =
        query.offpay_hash == null
          ? { offpay_hash: state.address_api.offpay_hash ?? '', offpay_hash_batch: state.address_api.offpay_hash_batch ?? '' }
          : { offpay_hash: query.offpay_hash, offpay_hash_batch: query.offpay_hash_batch ?? '' }
      const placed = await ctx.api.call(
        'member_buy/buy_step2',
        {
          ifcart: query.ifcart || '0',
          cart_id: query.cart_id,
          address_id: state.pickup ? '' : (state.address.address_id ?? ''),
          vat_hash: state.vat_hash,
          pay_name: 'online',
          invoice_id: state.invoiceId,
          pd_pay: state.pd_pay,
          password: '',
          chain_id: state.chain_id,
          ...groupBuy(),
          ...hashes,
        },
        { method: 'POST' },
      )
      // A created order keeps the guard: a second tap must not order the same goods again.
      if (placed === null) return void (state.submitting = false)
      if (isPointsOnly(state.stores)) {
        ctx.feedback.toast({
          title: '购买成功',
          icon: 'none',
          duration: 3000,
          complete: () => void ctx.timers.setTimeout(() => ctx.nav.push(target(PAID_IN_POINTS, { type: 2, pay_sn: placed?.pay_sn ?? '' })), 1500),
        })
        return
      }
      ctx.nav.replace(target(PAY_ORDER, { pay_sn: placed?.pay_sn ?? '', orderTime: ctx.clock.now() }))
    },
  }
})
export default fillorder

export type Fillorder = ScreenOf<typeof fillorder>
