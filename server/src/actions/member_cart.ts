import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { id } from '../kit/params'
import { lockMember } from '../db/locks'
import { prepared } from '../db/prepared'
import { yuan } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { unitPrice, type PriceFields } from '../domain/catalogue'
import { SKU_LINE_COLUMNS } from '../domain/purchase'
import type { CartGoodsAnswer } from '#contract/actions'

/** Most pieces of one variant a cart row may hold. */
const MAX_QUANTITY = 999

/** Cart row ids "3,5,8": positive whole numbers, at most a page of them. */
const cartIds = z
  .string({ error: '请选择商品' })
  .max(2000, { error: '商品过多' })
  .transform((s) =>
    s
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
  )
  .refine((xs) => xs.length > 0 && xs.length <= 200 && xs.every((x) => /^\d{1,12}$/.test(x) && Number(x) > 0), { error: '请选择商品' })
  .transform((xs) => [...new Set(xs.map(Number))])

/** The cart's own price texts: the cash part, and the points part with "0.0" for none. */
function cartPrice(p: PriceFields) {
  const u = unitPrice(p)
  const hasPoints = Number(p.priority_price) !== 1
  return { goods_price: yuan(Math.max(u.cash, 0)), integral_price: hasPoints ? String(Math.max(u.points, 0)) : '0.0' }
}

/** The member's cart lines with their variants, goods and stores, newest first: compiled once. */
const cartLines = prepared((db, p: { member_id: number }) =>
  db
    .selectFrom('cart')
    .innerJoin('goods_sku', 'goods_sku.sku_id', 'cart.sku_id')
    .innerJoin('goods', 'goods.goods_id', 'cart.goods_id')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .select(['cart.cart_id', 'cart.quantity', ...SKU_LINE_COLUMNS])
    .where('cart.member_id', '=', p.member_id)
    .orderBy('cart.cart_id', 'desc'),
)

export const memberCartActions: ActionTable = {
  /**
   * Adds `quantity` pieces of the variant `goods_id` (a variant id) to the member's cart, or to the row it is in
   * already. Refused when the goods are off sale, when the cart would then hold more than the stock, and for goods
   * of a store the member owns.
   */
  cart_add: action('member_cart/cart_add', {
    params: z.object({
      goods_id: id('商品'),
      quantity: z.coerce.number({ error: '购买数量不正确' }).int({ error: '购买数量不正确' }).min(1, { error: '购买数量不正确' }).max(MAX_QUANTITY, { error: '购买数量过大' }),
    }),
    member: 'required',
    async run({ params, db, member, services }) {
      const memberId = member.member_id
      await db.transaction().execute(async (trx) => {
        // Two adds at once would both read the old row (or none) and one count would be lost.
        await lockMember(trx, memberId)
        const sku = await trx
          .selectFrom('goods_sku')
          .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
          .innerJoin('store', 'store.store_id', 'goods.store_id')
          .select(['goods_sku.sku_id', 'goods_sku.stock', 'goods.goods_id', 'goods.goods_state', 'goods.store_id', 'store.member_id as owner_id'])
          .where('goods_sku.sku_id', '=', params.goods_id)
          .executeTakeFirst()
        if (!sku || sku.goods_state !== 1) throw new UserError('商品不存在或已下架')
        if (sku.owner_id === memberId) throw new UserError('不能购买自己发布的商品')
        const row = await trx.selectFrom('cart').select(['cart_id', 'quantity']).where('member_id', '=', memberId).where('sku_id', '=', sku.sku_id).executeTakeFirst()
        const total = (row?.quantity ?? 0) + params.quantity
        if (total > sku.stock) throw new UserError('库存不足')
        if (total > MAX_QUANTITY) throw new UserError('购买数量过大')
        if (row) {
          await trx.updateTable('cart').set({ quantity: total }).where('cart_id', '=', row.cart_id).execute()
        } else {
          await trx
            .insertInto('cart')
            .values({ member_id: memberId, store_id: sku.store_id, goods_id: sku.goods_id, sku_id: sku.sku_id, quantity: total, created_at: services.now() })
            .execute()
        }
      })
      return ok({ msg: '添加成功' })
    },
  }),

  cart_list: action('member_cart/cart_list', {
    member: 'required',
    async run({ db, member, origin }) {
      const rows = await cartLines.rows(db, { member_id: member.member_id })
      // Stores in the order of their newest row; rows of a store in the order they were added.
      const groups: Array<{ store_id: number; store_name: string; goods: CartGoodsAnswer[] }> = []
      for (const r of [...rows].reverse()) {
        let g = groups.find((x) => x.store_id === r.store_id)
        if (!g) {
          g = { store_id: r.store_id, store_name: r.store_name, goods: [] }
          groups.push(g)
        }
        g.goods.push({
          cart_id: r.cart_id,
          goods_id: r.sku_id,
          sku_id: r.sku_id,
          goods_name: r.goods_name,
          goods_image_url: pictureUrl(origin, r.goods_image),
          goods_spec: r.sku_name,
          goods_num: r.quantity,
          goods_storage: r.stock,
          priority_price: String(r.priority_price),
          goods_state: r.goods_state,
          ...cartPrice(r),
        })
      }
      const newest = new Map<number, number>()
      rows.forEach((r, i) => (newest.has(r.store_id) ? undefined : newest.set(r.store_id, i)))
      groups.sort((a, b) => newest.get(a.store_id)! - newest.get(b.store_id)!)
      return ok({ cart_list: groups })
    },
  }),

  cart_edit_quantity: action('member_cart/cart_edit_quantity', {
    member: 'required',
    params: z.object({
      cart_id: id('购物车商品'),
      quantity: z.coerce.number({ error: '购买数量不正确' }).int({ error: '购买数量不正确' }).min(1, { error: '商品库存不能小于1' }).max(MAX_QUANTITY, { error: '购买数量过大' }),
    }),
    async run({ db, member, params }) {
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('cart')
          .innerJoin('goods_sku', 'goods_sku.sku_id', 'cart.sku_id')
          .select(['cart.cart_id', 'goods_sku.stock'])
          .where('cart.cart_id', '=', params.cart_id)
          .where('cart.member_id', '=', member.member_id)
          .executeTakeFirst()
        if (!row) throw new UserError('购物车中没有该商品')
        if (params.quantity > row.stock) throw new UserError(`库存不足，最多可购买${row.stock}件`)
        await trx.updateTable('cart').set({ quantity: params.quantity }).where('cart_id', '=', row.cart_id).execute()
      })
      return ok({ quantity: params.quantity })
    },
  }),

  /** Deletes the member's rows; a list naming any row that is not the member's deletes nothing. */
  cart_del: action('member_cart/cart_del', {
    member: 'required',
    params: z.object({ cart_id: cartIds }),
    async run({ db, member, params }) {
      await db.transaction().execute(async (trx) => {
        const own = await trx.selectFrom('cart').select('cart_id').where('member_id', '=', member.member_id).where('cart_id', 'in', params.cart_id).execute()
        if (own.length !== params.cart_id.length) throw new UserError('购物车中没有该商品')
        await trx.deleteFrom('cart').where('member_id', '=', member.member_id).where('cart_id', 'in', params.cart_id).execute()
      })
      return ok('1')
    },
  }),

  /** How many rows the member's cart holds. */
  cart_sum: action('member_cart/cart_sum', {
    member: 'required',
    async run({ db, member }) {
      const row = await db
        .selectFrom('cart')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', member.member_id)
        .executeTakeFirst()
      return ok({ cart_sum: Number(row?.n ?? 0) })
    },
  }),
}
