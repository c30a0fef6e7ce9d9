import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import type { Db } from '../db/connect'
import { id } from '../kit/params'
import { lockMember } from '../db/locks'
import { transaction } from '../db/retry'
import { yuan } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { amountText, deliversTo, OUT_OF_RANGE, priceAnswer, unitPrice } from '../domain/catalogue'
import {
  applyPickup,
  applyRegionFreight,
  assertUnpaidWithinLimits,
  loadCheckout,
  placeOrders,
  type Delivery,
  applyFlashSale,
  groupCheckout,
  takePlace,
  nonce,
  invoiceLines,
  invoiceText,
  latestInvoice,
  ownInvoice,
} from '../domain/purchase'
import { addressRecord, ownAddress, preferredAddress } from '../domain/collections'
import { hasPhone } from '../domain/account'

const purchaseList = z.string({ error: '请选择要购买的商品' }).max(2000, { error: '商品信息不正确' })

const ifcart = z.preprocess((v) => (v === '' || v == null ? '0' : String(v)), z.enum(['0', '1'], { error: '参数错误: ifcart' })).transform((v) => v === '1')

/** An id that may be sent as the empty text for "none". */
const optionalId = (label: string) => z.preprocess((v) => (v === '' || v == null || v === 'undefined' || v === 'null' ? undefined : v), id(label).optional())

/**
 * A group buy ("1"): the purchase list names the goods item, bought at the group price to open a group, or to join
 * the group `log_id`. Anything else is an ordinary purchase.
 */
const groupBuy = {
  pingou: z.preprocess((v) => (v === '' || v == null ? '0' : String(v)), z.enum(['0', '1'], { error: '参数错误: pingou' })).transform((v) => v === '1'),
  log_id: optionalId('拼团'),
}

/** Why a pick-up order of a member without a phone is refused: the store has no number to reach them at. */
export const PICKUP_NEEDS_PHONE = '自提需要联系电话，请先添加收货地址或绑定手机号'

/**
 * Who collects a pick-up order: the member with their phone; a member who has bound no phone is reached at the
 * phone of an address of theirs (the one sent, else the one the order screen shows first), as a delivery would be.
 */
async function pickupReceiver(db: Db, memberId: number, addressId: number | undefined): Promise<{ reciver_name: string; reciver_phone: string }> {
  const who = await db.selectFrom('member').select(['member_name', 'member_mobile']).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  if (hasPhone(who.member_mobile)) return { reciver_name: who.member_name, reciver_phone: who.member_mobile }
  const address = addressId ? await ownAddress(db, memberId, addressId) : await preferredAddress(db, memberId)
  if (!address) throw new UserError(PICKUP_NEEDS_PHONE)
  return { reciver_name: address.true_name, reciver_phone: address.mob_phone }
}

/** A pick-up point of the mall, or a refusal. */
async function pickupPoint(db: Db, chainId: number) {
  const chain = await db.selectFrom('chain').selectAll().where('chain_id', '=', chainId).executeTakeFirst()
  if (!chain) throw new UserError('自提点不存在')
  return chain
}

export const memberBuyActions: ActionTable = {
  /** Prices a purchase list without writing anything. */
  buy_step1: action('member_buy/buy_step1', {
    member: 'required',
    // `address_id`: the delivery address chosen, whose province and city the freight follows (else the one shown first);
    // `chain_id`: the pick-up point chosen instead, which carries no freight.
    params: z.object({ cart_id: purchaseList, ifcart, address_id: optionalId('收货地址'), chain_id: optionalId('自提点'), ...groupBuy }),
    run: async ({ db, member, params, origin, services }) => {
      const memberId = member.member_id
      const group = params.pingou ? await groupCheckout(db, memberId, params.cart_id, params.log_id, services.now()) : null
      const checkout = group?.checkout ?? (await loadCheckout(db, memberId, params.cart_id, params.ifcart))
      const address = params.address_id ? await ownAddress(db, memberId, params.address_id) : await preferredAddress(db, memberId)
      const pickup = params.chain_id ? await pickupPoint(db, params.chain_id) : null
      if (pickup) applyPickup(checkout)
      else if (!group && address) await applyRegionFreight(db, checkout, address)
      // Said before anything is submitted: the address shown is one the mall does not deliver to.
      const deliveryNotice = !pickup && address && !(await deliversTo(db, address)) ? OUT_OF_RANGE : ''
      // Goods in a running flash sale are priced at the flash price, within the member's limit (a group buy at its group price).
      if (!group) await applyFlashSale(db, memberId, checkout, services.now())
      await assertUnpaidWithinLimits(db, memberId, checkout, services.now())
      const invoice = await latestInvoice(db, memberId)
      const balance = await db.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirstOrThrow()
      return ok({
        store_cart_list: checkout.stores.map((s) => ({
          key: s.store_id,
          value: {
            store_id: s.store_id,
            store_name: s.store_name,
            goods_list: s.lines.map((l, i) => {
              const u = unitPrice(l)
              return {
                cart_id: l.cart_id ?? l.sku_id,
                goods_id: l.goods_id,
                sku_id: l.sku_id,
                store_id: l.store_id,
                goods_name: l.goods_name,
                goods_spec: l.goods_spec,
                goods_image_url: pictureUrl(origin, l.goods_image),
                goods_num: l.goods_num,
                goods_storage: l.stock,
                ...priceAnswer(l),
                // The line's amount for its quantity.
                dprice: amountText(u.cash * l.goods_num, u.points * l.goods_num),
                // The store order's freight, on its first line only, so it is shown once.
                goods_freight: yuan(i === 0 ? s.totals.freight : 0),
              }
            }),
            store_goods_total: yuan(s.totals.goodsCash),
            store_goods_integral_total: s.totals.points,
            store_freight: yuan(s.totals.freight),
            store_amount: yuan(s.totals.cash),
          },
        })),
        vat_hash: nonce(),
        freight_hash: nonce(),
        inv_info: invoice ? { inv_id: invoice.inv_id, content: invoiceText(invoice) } : { inv_id: '', content: '不开发票' },
        address_info: address ? addressRecord(address) : {},
        address_api: { state: 'success', offpay_hash: '', offpay_hash_batch: '' },
        order_amount: yuan(checkout.cash),
        order_integral: checkout.points,
        discount_amount: yuan(group?.discountCents ?? 0),
        points_only: checkout.pointsOnly,
        member_points: balance.member_points,
        delivery_notice: deliveryNotice,
      })
    },
  }),

  get_chain_list: action('member_buy/get_chain_list', {
    member: 'required',
    params: z.object({ store_id: id('店铺'), goods_cart_id: z.string().max(2000).optional() }),
    run: async ({ db, params }) => {
      const rows = await db
        .selectFrom('chain')
        .select(['chain_id', 'chain_name', 'area_info', 'chain_address', 'store_id'])
        .where('store_id', '=', params.store_id)
        .orderBy('chain_id')
        .execute()
      return ok(rows)
    },
  }),

  /** Freight by region is priced by `buy_step1` for the address chosen; this call only checks what it is given. */
  change_address: action('member_buy/change_address', {
    member: 'required',
    params: z.object({
      freight_hash: z.string({ error: '运费信息不正确' }).max(200, { error: '运费信息不正确' }).optional().default(''),
      city_id: optionalId('城市'),
      area_id: optionalId('地区'),
    }),
    run: () => ok({ state: 'success', content: {} }),
  }),

  /** Creates the orders: one per store under one payment number, all in one transaction. */
  buy_step2: action('member_buy/buy_step2', {
    member: 'required',
    params: z.object({
      cart_id: purchaseList,
      ifcart,
      address_id: optionalId('收货地址'),
      chain_id: optionalId('自提点'),
      invoice_id: optionalId('发票'),
      pay_name: z.string().max(20).optional(),
      ...groupBuy,
    }),
    run: async ({ db, member, params, services }) => {
      const memberId = member.member_id
      let chainStore: number | null = null
      let delivery: Delivery
      let region: { province_id: number; city_id: number } | null = null
      if (params.chain_id) {
        const chain = await pickupPoint(db, params.chain_id)
        chainStore = chain.store_id
        delivery = {
          ...(await pickupReceiver(db, memberId, params.address_id)),
          reciver_addr: `${chain.chain_name}  ${chain.area_info}${chain.chain_address}`,
          chain_id: chain.chain_id,
        }
      } else {
        if (!params.address_id) throw new UserError('请选择收货地址')
        const a = await ownAddress(db, memberId, params.address_id)
        if (!(await deliversTo(db, a))) throw new UserError(OUT_OF_RANGE)
        delivery = { reciver_name: a.true_name, reciver_phone: a.mob_phone, reciver_addr: `${a.area_info} ${a.address}`, chain_id: null }
        region = a
      }
      const invoiceJson = params.invoice_id ? JSON.stringify(invoiceLines(await ownInvoice(db, memberId, params.invoice_id))) : ''
      const now = services.now()
      // Stock rows are taken in the order of the purchase list: another purchase or a cancel that takes the same rows
      // in another order can deadlock with this one on PostgreSQL, which then aborts one of them; it runs again.
      const placed = await transaction(db, async (trx) => {
        // The same cart rows submitted twice at once must make one order, not two.
        await lockMember(trx, memberId)
        const group = params.pingou ? await groupCheckout(trx, memberId, params.cart_id, params.log_id, now) : null
        const checkout = group?.checkout ?? (await loadCheckout(trx, memberId, params.cart_id, params.ifcart))
        // A pick-up order travels nowhere: no store's freight, whatever its rules.
        if (chainStore != null) applyPickup(checkout)
        else if (!group && region) await applyRegionFreight(trx, checkout, region)
        if (!group) await applyFlashSale(trx, memberId, checkout, now)
        if (chainStore != null && checkout.stores.some((s) => s.store_id !== chainStore)) {
          throw new UserError('该自提点只能提取本店商品，请选择快递配送')
        }
        const orders = await placeOrders(trx, memberId, checkout, delivery, invoiceJson, now)
        // The order opens its group or takes the next place of the group joined (refused when it is full).
        if (group) await takePlace(trx, memberId, group, orders, now)
        return orders
      })
      return ok({ pay_sn: placed.pay_sn, order_paid: placed.paid })
    },
  }),
}
