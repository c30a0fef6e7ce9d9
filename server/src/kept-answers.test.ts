import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService, type UsedService } from './testing/service'
import { hashing } from './domain/account'
import { purchaseFixture } from './testing/purchase.fixture'
import { operatorConsole } from './testing/console.fixture'
import { expireDue } from './domain/purchase'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

type TestService = UsedService
type Console = Awaited<ReturnType<typeof operatorConsole>>
type Fixture = ReturnType<typeof purchaseFixture>

/** A store with one goods item on sale at 10.00, picked into the good-things list, a zone and a topic. */
async function catalogue(s: TestService, f: Fixture) {
  const admin = await operatorConsole(s, 'admin')
  const storeId = await f.store()
  const item = await f.goods(storeId, { cents: 1000, stock: 20 })
  await s.db.insertInto('goods_recommend').values({ rec_type: 1, goods_id: item.goodsId, sort: 0 }).execute()
  await admin.ok('zones/save', { zone_id: 0, version: 0, zone_name: '年货专区', goods_ids: [item.goodsId] })
  const top = await admin.ok('classes/save', { gc_id: 0, gc_name: '生鲜', gc_parent_id: 0, class_pic: '', gc_sort: 0 })
  const other = await admin.ok('classes/save', { gc_id: 0, gc_name: '日用', gc_parent_id: 0, class_pic: '', gc_sort: 0 })
  const { special_id } = await s.db
    .insertInto('special')
    .values({ special_desc: '冬日好物', special_image: '', special_price_cents: 1000, special_intro: '', sort: 0 })
    .returning('special_id')
    .executeTakeFirstOrThrow()
  await s.db.insertInto('special_goods').values({ special_id, goods_id: item.goodsId, sort: 0 }).execute()
  const member = await f.member()
  return { admin, storeId, item, top: top.gc_id, other: other.gc_id, specialId: special_id, member: { ...member, address: await f.address(member.id) } }
}
type Catalogue = Awaited<ReturnType<typeof catalogue>>

interface Case {
  /** The kept call and its parameters. */
  call: string
  params?: (c: Catalogue) => Record<string, string | number>
  /** What of its answer the write changes. */
  shown: (datas: Datas, c: Catalogue) => unknown
  /** Done before the answer is first asked for. */
  prepare?: (s: TestService, c: Catalogue) => Promise<unknown>
  write: (s: TestService, c: Catalogue) => Promise<unknown>
  before: unknown
  after: unknown
}

type Datas = Record<string, unknown>
/** One field of each row of a list in an answer. */
const each = (d: Datas, list: string, field: string) => (d[list] as Datas[]).map((r) => r[field])
const card = (d: Datas) => (d.goods_list as Datas[]).map((g) => [g.goods_name, g.goods_price, g.goods_salenum].join(' '))
const recommended = { call: 'goods/goods_recommendList', params: () => ({ type: 1 }), shown: card }
const goodsForm = async (admin: Console, goodsId: number) => admin.ok('goods/get', { goods_id: goodsId })
const buy = (s: TestService, c: Catalogue, n: number) =>
  s.post('member_buy/buy_step2', { key: c.member.key, cart_id: `${c.item.skuId}|${n}`, ifcart: 0, address_id: c.member.address })

const offer = (s: TestService, c: Catalogue) =>
  c.admin.ok('groupbuy/save', {
    pingou_id: 0,
    version: 0,
    goods_id: c.item.goodsId,
    sku_id: c.item.skuId,
    pingou_price: '7.50',
    min_num: 2,
    duration_hours: 6,
    start_day: new Date(s.clock.now + 8 * 3_600_000).toISOString().slice(0, 10),
    end_day: '2099-12-31',
  })

/** A flash session all day long (China time) selling the goods item: 10 pieces at 5.00. */
const DAY_START = Date.UTC(2026, 11, 22, 16) / 1000
const flashSession = async (s: TestService, c: Catalogue) => {
  const { slot_id } = await s.db.insertInto('flash_slot').values({ start_minute: 0, end_minute: 1440, sort: 0 }).returning('slot_id').executeTakeFirstOrThrow()
  await s.db.insertInto('flash_goods').values({ slot_id, goods_id: c.item.goodsId, flash_price_cents: 500, flash_stock: 10, member_limit: 5, robbuy_intro: '' }).execute()
}
const flashList = {
  call: 'goods/goods_gblist',
  params: () => ({ start_time: DAY_START, end_time: DAY_START + 86_400 }),
  shown: (d: Datas) => (d.goods_list as Datas[]).map((g) => [g.buy_quantity, g.robbuy_left]),
  prepare: flashSession,
}

const cases: Array<[string, Case]> = [
  [
    'goods renamed and repriced in the console',
    {
      ...recommended,
      write: async (_s, c) => {
        const form = await goodsForm(c.admin, c.item.goodsId)
        await c.admin.ok('goods/save', { ...form, picture_urls: undefined, goods_name: '新名字', skus: [{ ...form.skus[0], price: '8.80' }] })
      },
      before: [expect.stringMatching(/ 10\.00 0$/)],
      after: ['新名字 8.80 0'],
    },
  ],
  [
    'goods taken off sale in the console',
    { ...recommended, write: (_s, c) => c.admin.ok('goods/state', { goods_id: c.item.goodsId, state: 0 }), before: [expect.any(String)], after: [] },
  ],
  [
    'goods off sale leaves the points mall zone',
    {
      call: 'goods/mall_zones',
      shown: (d) => (d.list as Datas[]).length,
      write: (_s, c) => c.admin.ok('goods/state', { goods_id: c.item.goodsId, state: 0 }),
      before: 1,
      after: 0,
    },
  ],
  [
    'goods repriced leaves its old price in no topic',
    {
      call: 'index/special',
      params: (c) => ({ special_id: c.specialId }),
      shown: (d) => each((d.list as Datas[])[1].goods as Datas, 'item', 'goods_sale_price'),
      write: async (_s, c) => {
        const form = await goodsForm(c.admin, c.item.goodsId)
        await c.admin.ok('goods/save', { ...form, picture_urls: undefined, skus: [{ ...form.skus[0], price: '9.50' }] })
      },
      before: ['10.00'],
      after: ['9.50'],
    },
  ],
  ['a purchase on the phone counts as sold', { ...recommended, shown: (d) => each(d, 'goods_list', 'goods_salenum')[0], write: (s, c) => buy(s, c, 3), before: 0, after: 3 }],
  [
    'an order cancelled gives its sales back',
    {
      ...recommended,
      shown: (d) => each(d, 'goods_list', 'goods_salenum')[0],
      prepare: (s, c) => buy(s, c, 2),
      write: async (s, c) => {
        const order = await s.db.selectFrom('shop_order').select('order_id').orderBy('order_id', 'desc').executeTakeFirstOrThrow()
        datasOf(await s.post('member_order/order_cancel', { key: c.member.key, order_id: order.order_id }))
      },
      before: 2,
      after: 0,
    },
  ],
  [
    'a class moved under another in the console',
    {
      ...recommended,
      params: (c) => ({ type: 1, gc_id: c.top }),
      write: async (s, c) => {
        // The goods item's class is put under the asked one.
        const { gc_id } = await s.db.selectFrom('goods').select('gc_id').where('goods_id', '=', c.item.goodsId).executeTakeFirstOrThrow()
        const row = await s.db.selectFrom('goods_class').selectAll().where('gc_id', '=', gc_id).executeTakeFirstOrThrow()
        await c.admin.ok('classes/save', { gc_id, gc_name: row.gc_name, gc_parent_id: c.top, class_pic: row.class_pic, gc_sort: row.gc_sort })
      },
      before: [],
      after: [expect.any(String)],
    },
  ],
  [
    'a store renamed in the console',
    {
      ...recommended,
      shown: (d) => each(d, 'goods_list', 'store_name'),
      write: async (s, c) => {
        const store = await s.db.selectFrom('store').selectAll().where('store_id', '=', c.storeId).executeTakeFirstOrThrow()
        await c.admin.ok('stores/save', {
          store_id: c.storeId,
          version: store.version,
          store_name: '改名后的店',
          store_phone: '0755-12345678',
          area_info: '广东省-深圳市-南山区',
          store_address: '科苑路1号',
          lat: 22.54,
          lng: 113.95,
          opening_hours: '08:00-22:00',
          store_description: '',
          store_avatar: '',
          freight: '0',
          free_from: '0',
          state: 1,
        })
      },
      before: [expect.not.stringMatching('改名后的店')],
      after: ['改名后的店'],
    },
  ],
  [
    'a home banner published in the console',
    {
      call: 'index/get_top_rec_position',
      shown: (d) => each(d, 'list', 'url'),
      write: (_s, c) =>
        c.admin.ok('adverts/save', {
          adv_id: 0,
          version: 0,
          slot_type: 0,
          title: '新年好礼',
          img: '/uploads/adv-0123456789abcdef0123456789abcdef.png',
          skip_type: 1,
          target_id: c.item.goodsId,
          sort: 0,
          start_at: '',
          end_at: '',
        }),
      before: [],
      after: [expect.any(String)],
    },
  ],
  [
    'a notice published in the console',
    {
      call: 'index/getgg',
      params: () => ({ ac_id: 1 }),
      shown: (d) => each(d, 'article_list', 'article_title'),
      write: (_s, c) => c.admin.ok('notices/save', { notice_id: 0, title: '春节期间配送安排', content: '', sort: 0, state: 1, version: 0 }),
      before: [],
      after: ['春节期间配送安排'],
    },
  ],
  [
    "the mall's name saved in the console",
    {
      call: 'index/index_seo',
      shown: (d) => d.html_title,
      write: (_s, c) =>
        c.admin.ok('settings/save', {
          site_name: '邻里好物',
          wt_phone: '0755-66668888',
          wt_mail: 'help@shop.example',
          agreement_title: '协议',
          agreement: '协议',
          privacy_title: '隐私',
          privacy: '隐私',
        }),
      before: expect.not.stringMatching('邻里好物'),
      after: '邻里好物',
    },
  ],
  [
    'a group offer saved in the console',
    {
      call: 'pingou/pingou_list',
      params: () => ({ page: 10 }),
      shown: (d) => each(d, 'goods_list', 'pingou_price'),
      write: offer,
      before: [],
      after: ['7.50'],
    },
  ],
  [
    'a group opened on the phone',
    {
      call: 'pingou/pingou_list',
      params: () => ({ page: 10 }),
      shown: (d) => each(d, 'goods_list', 'pingou_cun'),
      prepare: offer,
      write: async (s, c) => {
        const { key, address } = c.member
        const paySn = datasOf(await s.post('member_buy/buy_step2', { key, cart_id: `${c.item.goodsId}|1`, pingou: 1, address_id: address })).pay_sn
        const prepay = datasOf(await s.get('member_payment/pay?payment_code=wxpay_app', { key, pay_sn: paySn })).prepayid
        await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepay } })
      },
      before: [0],
      after: [1],
    },
  ],
  [
    'an unpaid order closed by the sweep',
    {
      ...recommended,
      shown: (d) => each(d, 'goods_list', 'goods_salenum')[0],
      prepare: async (s, c) => {
        await buy(s, c, 2)
        await s.db
          .updateTable('order_pay')
          .set({ expires_at: s.clock.now - 1 })
          .execute()
      },
      write: (s) => expireDue(s.db, s.clock.now),
      before: 2,
      after: 0,
    },
  ],
  ['a flash purchase on the phone', { ...flashList, write: (s, c) => buy(s, c, 2), before: [[0, 10]], after: [[2, 8]] }],
  [
    "a flash goods item's stock changed in the console",
    { ...flashList, write: (_s, c) => c.admin.ok('goods/stock', { sku_id: c.item.skuId, delta: -17, reason: '盘点' }), before: [[0, 10]], after: [[0, 3]] },
  ],
  [
    'a question added by hand (ops, the seed)',
    {
      call: 'article/common_problem_list',
      shown: (d) => each(d, 'article_list', 'article_title'),
      write: (s) => s.db.insertInto('help_article').values({ title: '如何退货', content: '', created_at: s.clock.now }).execute(),
      before: [],
      after: ['如何退货'],
    },
  ],
  [
    'a topic changed by hand',
    {
      call: 'index/special_list',
      shown: (d) => each(d, 'list', 'special_desc'),
      write: (s, c) => s.db.updateTable('special').set({ special_desc: '春日好物' }).where('special_id', '=', c.specialId).execute(),
      before: ['冬日好物'],
      after: ['春日好物'],
    },
  ],
]

describe('kept answers', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  const ask = async (call: string, params: Record<string, string | number> = {}) => datasOf(await s.get(call as never, params as never)) as Datas

  it.each(cases)('show %s on the next request', async (_what, k) => {
    const c = await catalogue(s, f)
    await k.prepare?.(s, c)
    const shown = async () => k.shown(await ask(k.call, k.params?.(c)), c)
    expect(await shown()).toEqual(k.before)
    await k.write(s, c)
    expect(await shown()).toEqual(k.after)
  })

  it('are served while their epoch stands, and the stock of goods in no flash session renews none', async () => {
    const c = await catalogue(s, f)
    // The calls' epochs: goods details have their own per item (kept-goods-detail.test.ts).
    const epochs = () => s.db.selectFrom('answer_epoch').select(['name', 'epoch']).where('name', 'not like', 'goods/goods_detail#%').orderBy('name').execute()
    const names = async () => each(await ask('goods/goods_recommendList', { type: 1 }), 'goods_list', 'goods_name')
    const [name] = await names()
    const before = await epochs()
    await s.db.updateTable('goods_sku').set({ stock: 3 }).where('sku_id', '=', c.item.skuId).execute()
    expect(await epochs()).toEqual(before)

    await s.db.updateTable('goods').set({ goods_name: '改过的名字' }).where('goods_id', '=', c.item.goodsId).execute()
    const after = await epochs()
    expect(after.filter((e) => before.find((b) => b.name === e.name)?.epoch !== e.epoch).map((e) => e.name)).toEqual([
      'goods/goods_gblist',
      'goods/goods_recommendList',
      'goods/mall_zones',
      'index/special',
      'pingou/pingou_list',
    ])
    const renewed = async (change: () => Promise<unknown>) => {
      const was = await epochs()
      await change()
      return (await epochs()).filter((e) => was.find((b) => b.name === e.name)?.epoch !== e.epoch).map((e) => e.name)
    }
    expect(await renewed(() => s.db.updateTable('goods').set({ goods_salenum: 7 }).where('goods_id', '=', c.item.goodsId).execute())).toEqual([
      'goods/goods_recommendList',
      'goods/mall_zones',
    ])
    // Put back as if the change had renewed nothing: the answer kept from before is what is served.
    for (const e of before) await s.db.updateTable('answer_epoch').set({ epoch: e.epoch }).where('name', '=', e.name).execute()
    expect(await names()).toEqual([name])
    await s.db.updateTable('goods').set({ goods_salenum: 1 }).where('goods_id', '=', c.item.goodsId).execute()
    expect(await names()).toEqual(['改过的名字'])
  })
})
