import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { DISPATCH } from './dispatch'
import { purchaseFixture } from './testing/purchase.fixture'
import { testDatabaseUrl, useService, type TestService } from './testing/service'

/**
 * Every member action that takes the id of a member's own record is tried by another member with that id, and
 * must refuse it and write nothing. The list is read from the dispatch table: an action with a parameter that
 * names a record and is neither public nor probed below fails the first test until it is added here.
 */

/** Ids anyone may name: catalogue, stores, articles, places, public promotions. */
const PUBLIC = new Set([
  'goods_id',
  'store_id',
  'gc_id',
  'article_id',
  'special_id',
  'area_id',
  'chain_id',
  'city_id',
  'seller_id',
  'doc_id',
  'sku_id',
  'spec_value_id',
  'ac_id',
  't_id',
])

/** A parameter that names a record: `…_id`, `id`, a payment number or a list of cart rows. */
const NAMES_A_RECORD = /(^|_)(id|ids)$|^pay_sn$|^cart_id$/

interface Owned {
  owner: { id: number; key: string }
  cart: number
  address: number
  invoice: number
  order: number
  message: number
  drug: number
  volunteer: number
  /** A goods the owner keeps among favourites. */
  favourite: number
  /** The goods line of the order. */
  line: number
  /** An after-sales request for the line. */
  refund: number
  paySn: string
}

/** What the intruder sends to each action, naming the owner's records. */
const PROBES: Record<string, (o: Owned) => Record<string, string | number>> = {
  'member_cart/cart_edit_quantity': (o) => ({ cart_id: o.cart, quantity: 2 }),
  'member_cart/cart_del': (o) => ({ cart_id: String(o.cart) }),
  'member_buy/buy_step1': (o) => ({ cart_id: `${o.cart}|1`, ifcart: 1 }),
  'member_buy/buy_step2': (o) => ({ cart_id: `${o.cart}|1`, ifcart: 1, address_id: o.address, invoice_id: o.invoice }),
  'member_address/address_info': (o) => ({ address_id: o.address }),
  'member_address/address_edit': (o) => ({ address_id: o.address, true_name: '某人', mob_phone: '13912345678', address: '别处', area_info: '某地', is_default: 1 }),
  'member_address/address_set_default': (o) => ({ address_id: o.address }),
  'member_address/address_del': (o) => ({ address_id: o.address }),
  'member_order/order_info': (o) => ({ order_id: o.order }),
  'member_order/order_cancel': (o) => ({ order_id: o.order }),
  'member_order/order_receive': (o) => ({ order_id: o.order }),
  'member_order/order_delete': (o) => ({ order_id: o.order }),
  'member_order/search_deliver': (o) => ({ order_id: o.order }),
  'member_payment/pay': (o) => ({ pay_sn: o.paySn, payment_code: 'wxpay_app' }),
  'member_order/order_list': (o) => ({ pay_sn: o.paySn }),
  // After-sales: a line, an order and a request of the owner's.
  'member_refund/upload_refund_pic': (o) => ({ goods_id: o.line, img: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}` }),
  'member_refund/refund_post': (o) => ({ order_id: o.order, order_goods_id: o.line, refund_type: 1, refund_amount: '0', goods_num: 1, reason_id: 95, buyer_message: '' }),
  'member_return/ship_post': (o) => ({ refund_id: o.refund, express_id: 1, invoice_no: 'SF12345678' }),
  'member_return/get_return_info': (o) => ({ refund_id: o.refund }),
  'member_evaluate/save': (o) => ({ order_goods_id: o.line, score: 5, comment: '好', anony: 'false', evaluate_image: '' }),
  // A member outside the intruder's network of referred members.
  'member/partner_detail': (o) => ({ member_id: o.owner.id }),
  'member_message/get_message_info': (o) => ({ message_id: o.message }),
  // Removing favourites names goods: another member's favourite of the same goods is left alone.
  'member_favorites/favorites_del': (o) => ({ fav_id: o.favourite }),
  // Medicine recycling and volunteers: the owner's request and application (the intruder is no staff member).
  'drug/drug_cancel': (o) => ({ drug_id: o.drug }),
  'drug/drug_upload': (o) => ({ id: o.drug, scores: 1 }),
  'drug/examine_proof': (o) => ({ id: o.drug }),
  'volunteer/info': (o) => ({ volunteer_id: o.volunteer }),
  'volunteer/audit': (o) => ({ volunteer_id: o.volunteer, status: '1', audit_comment: '同意' }),
}

/** Lists and filters answer "200" with nothing of the owner's in them instead of refusing. */
const SHOWS_NOTHING: Record<string, (datas: unknown, o: Owned) => void> = {
  'member_order/order_list': (datas, o) => expect(JSON.stringify(datas)).not.toContain(o.paySn),
  'member_favorites/favorites_del': () => undefined,
}

/** Parameters that look like ids but name nothing of another member's (a filter, a page, a public choice). */
const NOT_OWNED: Record<string, string[]> = {
  // Pick-up points are the store's and public; the goods the member is buying do not change them.
  'member_buy/get_chain_list': ['goods_cart_id'],
  // The reasons and carriers are the mall's fixed lists.
  'member_refund/refund_post': ['reason_id'],
  'member_return/ship_post': ['express_id'],
  // The merchant number of a scanned code names a store, which is public.
  'member_points/edit_points_scan': ['action_id'],
  // Activities are public; signing up names one for the member alone.
  'activity/activity_entry': ['activity_id'],
}

function recordParams(schema: z.ZodType | undefined): string[] {
  const shape = (schema as { shape?: Record<string, unknown> } | undefined)?.shape
  return shape ? Object.keys(shape).filter((n) => NAMES_A_RECORD.test(n) && !PUBLIC.has(n)) : []
}

const memberActions = [...DISPATCH].filter(([, def]) => def.member === 'required')

describe("actions that name a member's records", () => {
  it("are all probed with another member's ids below", () => {
    const unprobed = memberActions
      .filter(([name, def]) => recordParams(def.params).some((p) => !(NOT_OWNED[name] ?? []).includes(p)) && !PROBES[name])
      .map(([name, def]) => `${name} (${recordParams(def.params).join(', ')})`)
    expect(unprobed).toEqual([])
  })
})

describe.skipIf(!!testDatabaseUrl)('another member naming them', () => {
  const s = useService({ seed: false })
  let owned: Owned
  let intruder = ''

  beforeAll(async () => {
    const f = purchaseFixture(s.db, s.clock.now)
    const owner = await f.member(1000)
    intruder = (await f.member(1000)).key
    const store = await f.store()
    const item = await f.goods(store, { stock: 10 })
    const cart = await f.cartRow(owner.id, store, item, 1)
    const address = await f.address(owner.id)
    const invoice = (
      await s.ok('member_invoice/invoice_add', {
        key: owner.key,
        inv_title_select: '电子普通发票',
        inv_title: '个人',
        inv_content: '商品明细',
        inv_rec_mobphone: '13800138000',
        inv_rec_email: 'a@b.cn',
      })
    ).inv_id
    const paySn = (await s.ok('member_buy/buy_step2', { key: owner.key, cart_id: `${item.skuId}|1`, ifcart: 0, address_id: address })).pay_sn
    const order = (await s.db.selectFrom('shop_order').select('order_id').executeTakeFirstOrThrow()).order_id
    const line = (await s.db.selectFrom('order_goods').select('rec_id').where('order_id', '=', order).executeTakeFirstOrThrow()).rec_id
    const refund = await s.db
      .insertInto('refund_return')
      .values({
        refund_sn: 'RS1',
        member_id: owner.id,
        order_id: order,
        rec_id: line,
        refund_type: 2,
        goods_num: 1,
        refund_cents: 0,
        refund_points: 0,
        reason_id: 95,
        reason_info: '效果不好不喜欢',
        seller_state: 2,
        goods_state: 1,
        open_rec_id: line,
        created_at: s.clock.now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    const message = await s.db
      .insertInto('member_message')
      .values({ member_id: owner.id, type: 1, title: '系统通知', created_at: s.clock.now })
      .returning('message_id')
      .executeTakeFirstOrThrow()
    await s.db.insertInto('favorites_goods').values({ member_id: owner.id, goods_id: item.goodsId, created_at: s.clock.now }).execute()
    const drug = await s.db
      .insertInto('drug_request')
      .values({ member_id: owner.id, receiver_name: '张三', receiver_phone: '13800000000', area_info: '广东省 深圳市 南山区', address: '科苑路1号', created_at: s.clock.now })
      .returning('drug_id')
      .executeTakeFirstOrThrow()
    const volunteer = await s.db
      .insertInto('volunteer')
      .values({
        member_id: owner.id,
        street: '粤海街道',
        village: '科技园社区',
        name: '张三',
        sex: 1,
        birthday: '1990-01-01',
        idcard: '440305199001011234',
        phone: '13800000000',
        emergency_contact: '李四',
        emergency_contact_phone: '13900000000',
        created_at: s.clock.now,
      })
      .returning('volunteer_id')
      .executeTakeFirstOrThrow()
    owned = {
      drug: drug.drug_id,
      volunteer: volunteer.volunteer_id,
      owner,
      cart,
      address,
      invoice: Number(invoice),
      order,
      line,
      paySn,
      refund: refund.refund_id,
      message: message.message_id,
      favourite: item.goodsId,
    }
    await watchWrites(s)
  })

  for (const [name, probe] of Object.entries(PROBES)) {
    it(`${name} refuses and writes nothing`, async () => {
      await sql`delete from access_write`.execute(s.db)
      const res = await s.call(name, { key: intruder, ...probe(owned) }, 'POST')
      const shows = SHOWS_NOTHING[name]
      if (shows) {
        expect(res.code).toBe(200)
        shows(res.datas, owned)
      } else expect(res.code).toBe(400)
      const written = await sql<{ tbl: string }>`select distinct tbl from access_write`.execute(s.db)
      expect(written.rows.map((r) => r.tbl).filter((t) => t !== 'member_token')).toEqual([])
    })
  }
})

/** Notes every table a statement changes (an update that changes no value, a row lock, is not a change). */
async function watchWrites(s: TestService) {
  await sql`create table access_write (tbl text not null)`.execute(s.db)
  // Ordinary tables only: a text index and its own tables take no triggers (they change with the goods).
  const tables = await sql<{
    name: string
  }>`select name from pragma_table_list where schema = 'main' and type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' and name <> 'access_write'`.execute(s.db)
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(s.db)
    const changed = columns.rows.map((c) => `old."${c.name}" is not new."${c.name}"`).join(' or ')
    const note = `begin insert into access_write (tbl) values ('${name}'); end`
    await sql.raw(`create trigger access_insert_${name} after insert on "${name}" ${note}`).execute(s.db)
    await sql.raw(`create trigger access_delete_${name} after delete on "${name}" ${note}`).execute(s.db)
    await sql.raw(`create trigger access_update_${name} after update on "${name}" when ${changed} ${note}`).execute(s.db)
  }
}
