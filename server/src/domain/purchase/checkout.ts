import type { Transaction } from 'kysely'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { debit } from '../points'
import { isSellablePrice, NO_FREIGHT, regionFreight, storeTotals, allPointsPriced, type FreightRule, type PriceFields, type StoreTotals } from '../catalogue'
import { PAY, PAY_LIMIT_MS, STATE, UNPAID_LIMITS, serialNumber } from './orders'
import { takeStock } from './stock'
import { takeFlashStock, type FlashLine } from './flash-stock'

type Trx = Transaction<DB> | Db

export interface PurchaseItem {
  id: number
  qty: number
}

const MAX_ITEMS = 50
const MAX_QTY = 9999

/** The purchase list "12|2,15|1": items of an id and a quantity; repeated ids add up. */
export function parsePurchaseList(text: string): PurchaseItem[] {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length === 0) throw new UserError('请选择要购买的商品')
  if (parts.length > MAX_ITEMS) throw new UserError('一次购买的商品过多')
  const byId = new Map<number, number>()
  for (const part of parts) {
    const m = /^(\d{1,12})\|(\d{1,6})$/.exec(part)
    if (!m) throw new UserError('商品信息不正确')
    const id = Number(m[1])
    const qty = Number(m[2])
    if (id <= 0) throw new UserError('商品信息不正确')
    if (qty < 1) throw new UserError('购买数量不正确')
    byId.set(id, (byId.get(id) ?? 0) + qty)
  }
  const items = [...byId].map(([id, qty]) => ({ id, qty }))
  if (items.some((i) => i.qty > MAX_QTY)) throw new UserError('购买数量过多')
  return items
}

export interface CheckoutLine extends PriceFields {
  /** The cart row, for a purchase from the cart. */
  cart_id: number | null
  sku_id: number
  goods_id: number
  goods_name: string
  goods_image: string
  goods_spec: string
  goods_num: number
  stock: number
  store_id: number
  store_name: string
  /** The flash sale the line is priced by (see `applyFlashSale`). */
  flash?: { flash_id: number; day: string }
}

export interface StoreOrder {
  store_id: number
  store_name: string
  lines: CheckoutLine[]
  totals: StoreTotals
  /** The store's freight rule, which its totals are worked out with. */
  freight: FreightRule
}

export interface Checkout {
  stores: StoreOrder[]
  cash: number
  points: number
  /** Every goods line of every store is points-priced. */
  pointsOnly: boolean
  /** How long the orders are kept unpaid: shorter for flash-sale pieces and group-buy places. */
  payLimitMs: number
}

/** What a cart row or a purchase line shows and is priced from: the variant, its goods item and its store. */
export const SKU_LINE_COLUMNS = [
  'goods_sku.sku_id',
  'goods_sku.sku_name',
  'goods_sku.stock',
  'goods_sku.priority_price',
  'goods_sku.price_cents',
  'goods_sku.integral_price',
  'goods_sku.group_money_cents',
  'goods_sku.group_integral',
  'goods.goods_id',
  'goods.goods_name',
  'goods.goods_image',
  'goods.goods_state',
  'store.store_id',
  'store.store_name',
  'store.freight_cents',
  'store.free_freight_from_cents',
] as const

/**
 * The goods of a purchase list, checked: from the cart (`ifcart` 1, ids of the member's cart rows) or bought at
 * once (variant ids), on sale, in stock, priced, and not from a store the member runs. Grouped by store in the
 * order of the list.
 */
export async function loadCheckout(db: Trx, memberId: number, cartIdText: string, fromCart: boolean): Promise<Checkout> {
  const items = parsePurchaseList(cartIdText)
  const ids = items.map((i) => i.id)
  const base = db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .select([...SKU_LINE_COLUMNS, 'store.member_id as owner_id'])
  const rows = fromCart
    ? await base.innerJoin('cart', 'cart.sku_id', 'goods_sku.sku_id').select('cart.cart_id').where('cart.member_id', '=', memberId).where('cart.cart_id', 'in', ids).execute()
    : (await base.where('goods_sku.sku_id', 'in', ids).execute()).map((r) => ({ ...r, cart_id: null as number | null }))
  const byId = new Map(rows.map((r) => [fromCart ? r.cart_id! : r.sku_id, r]))
  const lines: CheckoutLine[] = []
  for (const item of items) {
    const r = byId.get(item.id)
    if (!r) throw new UserError(fromCart ? '购物车中没有该商品' : '商品不存在')
    if (r.goods_state !== 1) throw new UserError(`${r.goods_name}已下架`)
    if (!isSellablePrice(r)) throw new UserError(`${r.goods_name}暂不可购买`)
    if (r.owner_id != null && r.owner_id === memberId) throw new UserError('不能购买自己店铺的商品')
    if (item.qty > r.stock) throw new UserError(`${r.goods_name}库存不足`)
    lines.push({
      cart_id: r.cart_id,
      sku_id: r.sku_id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_image: r.goods_image,
      goods_spec: r.sku_name,
      goods_num: item.qty,
      stock: r.stock,
      store_id: r.store_id,
      store_name: r.store_name,
      priority_price: r.priority_price,
      price_cents: r.price_cents,
      integral_price: r.integral_price,
      group_money_cents: r.group_money_cents,
      group_integral: r.group_integral,
    })
  }
  const stores: StoreOrder[] = []
  for (const line of lines) {
    let s = stores.find((x) => x.store_id === line.store_id)
    if (!s) {
      const row = rows.find((x) => x.store_id === line.store_id)!
      const freight = { freightCents: row.freight_cents, freeFromCents: row.free_freight_from_cents }
      s = { store_id: line.store_id, store_name: line.store_name, lines: [], totals: storeTotals([], freight), freight }
      stores.push(s)
    }
    s.lines.push(line)
  }
  for (const s of stores) s.totals = storeTotals(s.lines, s.freight)
  return {
    stores,
    cash: stores.reduce((n, s) => n + s.totals.cash, 0),
    points: stores.reduce((n, s) => n + s.totals.points, 0),
    pointsOnly: allPointsPriced(lines),
    payLimitMs: PAY_LIMIT_MS,
  }
}

/**
 * Prices each store order's freight for a delivery to this province and city: a store's rule for the city, else
 * for the province, else its own. Run before the flash-sale step, which works the totals out again.
 */
export async function applyRegionFreight(db: Db | Trx, checkout: Checkout, region: { province_id: number; city_id: number }): Promise<void> {
  const rules = await regionFreight(
    db,
    checkout.stores.map((s) => s.store_id),
    region,
  )
  for (const s of checkout.stores) {
    const rule = rules.get(s.store_id)
    if (!rule) continue
    s.freight = rule
    s.totals = storeTotals(s.lines, rule)
  }
  checkout.cash = checkout.stores.reduce((n, s) => n + s.totals.cash, 0)
}

/**
 * Prices a checkout collected at a pick-up point: nothing is delivered, so no store order carries freight. Run
 * before the flash-sale step, as `applyRegionFreight` is for a delivery.
 */
export function applyPickup(checkout: Checkout): void {
  for (const s of checkout.stores) {
    s.freight = NO_FREIGHT
    s.totals = storeTotals(s.lines, NO_FREIGHT)
  }
  checkout.cash = checkout.stores.reduce((n, s) => n + s.totals.cash, 0)
}

/**
 * Refuses a purchase that would leave the member's unpaid orders holding more than `UNPAID_LIMITS`: orders not yet
 * lapsed count, with the orders and pieces of this purchase. Placing runs it under the member's lock, inside the
 * purchase; the pricing step runs it too, so the order screen says so before anything is filled in.
 */
export async function assertUnpaidWithinLimits(trx: Trx, memberId: number, checkout: Checkout, now: number): Promise<void> {
  if (checkout.pointsOnly || checkout.cash === 0) return
  const open = trx
    .selectFrom('shop_order')
    .innerJoin('order_pay', 'order_pay.pay_sn', 'shop_order.pay_sn')
    .where('shop_order.member_id', '=', memberId)
    .where('shop_order.order_state', '=', STATE.NEW)
    .where('order_pay.pay_state', '=', PAY.UNPAID)
    .where('order_pay.expires_at', '>', now)
  const orders = await open.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  if (Number(orders.n) + checkout.stores.length > UNPAID_LIMITS.orders) {
    throw new UserError(`待付款订单已达${UNPAID_LIMITS.orders}个，请先支付或取消已有订单`)
  }
  const wanted = new Map<number, { name: string; pieces: number }>()
  for (const l of checkout.stores.flatMap((s) => s.lines)) {
    const w = wanted.get(l.goods_id) ?? { name: l.goods_name, pieces: 0 }
    w.pieces += l.goods_num
    wanted.set(l.goods_id, w)
  }
  const held = await open
    .innerJoin('order_goods', 'order_goods.order_id', 'shop_order.order_id')
    .select(['order_goods.goods_id', (eb) => eb.fn.sum<number>('order_goods.goods_num').as('pieces')])
    .where('order_goods.goods_id', 'in', [...wanted.keys()])
    .groupBy('order_goods.goods_id')
    .execute()
  const heldOf = new Map(held.map((h) => [h.goods_id, Number(h.pieces)]))
  for (const [goodsId, w] of wanted) {
    if (w.pieces + (heldOf.get(goodsId) ?? 0) > UNPAID_LIMITS.piecesPerGoods) {
      throw new UserError(`${w.name}待付款订单中最多保留${UNPAID_LIMITS.piecesPerGoods}件，请先支付或取消已有订单`)
    }
  }
}

export interface Delivery {
  reciver_name: string
  reciver_phone: string
  reciver_addr: string
  chain_id: number | null
}

export interface PlaceResult {
  pay_sn: string
  paid: boolean
  orderIds: number[]
}

/**
 * Creates the orders of a checkout, one per store under one payment number, inside the caller's transaction:
 * stock is taken with a guarded update (never below zero, see `takeStock`), points through the ledger, cart rows are removed.
 * Any refusal throws, so the caller's transaction leaves nothing behind. An order whose goods are all
 * points-priced (or that costs no cash at all) is paid at once; the others must fit what unpaid orders may hold.
 */
export async function placeOrders(trx: Transaction<DB>, memberId: number, checkout: Checkout, delivery: Delivery, invoiceJson: string, now: number): Promise<PlaceResult> {
  const paidAtOnce = checkout.pointsOnly || checkout.cash === 0
  await assertUnpaidWithinLimits(trx, memberId, checkout, now)
  await takeStock(
    trx,
    checkout.stores.flatMap((s) => s.lines),
  )
  const paySn = serialNumber(now)
  await trx
    .insertInto('order_pay')
    .values({
      pay_sn: paySn,
      member_id: memberId,
      pay_amount_cents: checkout.cash,
      pay_integral: checkout.points,
      pay_state: paidAtOnce ? PAY.PAID : PAY.UNPAID,
      payment_code: paidAtOnce ? 'points' : '',
      created_at: now,
      expires_at: now + checkout.payLimitMs,
      paid_at: paidAtOnce ? now : null,
    })
    .execute()
  const orderIds: number[] = []
  const flashLines: FlashLine[] = []
  for (const s of checkout.stores) {
    const order = await trx
      .insertInto('shop_order')
      .values({
        order_sn: serialNumber(now),
        pay_sn: paySn,
        member_id: memberId,
        store_id: s.store_id,
        store_name: s.store_name,
        order_state: paidAtOnce ? STATE.PAID : STATE.NEW,
        goods_amount_cents: s.totals.goodsCash,
        shipping_fee_cents: s.totals.freight,
        order_amount_cents: s.totals.cash,
        order_integral: s.totals.points,
        payment_code: paidAtOnce ? 'points' : '',
        chain_id: delivery.chain_id,
        reciver_name: delivery.reciver_name,
        reciver_phone: delivery.reciver_phone,
        reciver_addr: delivery.reciver_addr,
        invoice_json: invoiceJson,
        add_time: now,
        payment_time: paidAtOnce ? now : null,
      })
      .returning(['order_id', 'order_sn'])
      .executeTakeFirstOrThrow()
    orderIds.push(order.order_id)
    for (const l of s.lines) {
      await trx
        .insertInto('order_goods')
        .values({
          order_id: order.order_id,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_name: l.goods_name,
          goods_spec: l.goods_spec,
          goods_image: l.goods_image,
          goods_num: l.goods_num,
          priority_price: l.priority_price,
          price_cents: l.price_cents,
          integral_price: l.integral_price,
          group_money_cents: l.group_money_cents,
          group_integral: l.group_integral,
        })
        .execute()
      if (l.flash) flashLines.push({ order_id: order.order_id, goods_name: l.goods_name, goods_num: l.goods_num, flash: l.flash })
    }
    if (s.totals.points > 0) {
      await debit(trx, { memberId, points: s.totals.points, reason: 'order', ref: order.order_sn, description: '购物使用积分', now })
    }
  }
  await takeFlashStock(trx, memberId, flashLines, now)
  const cartIds = checkout.stores.flatMap((s) => s.lines.map((l) => l.cart_id)).filter((x): x is number => x != null)
  if (cartIds.length) await trx.deleteFrom('cart').where('member_id', '=', memberId).where('cart_id', 'in', cartIds).execute()
  return { pay_sn: paySn, paid: paidAtOnce, orderIds }
}
