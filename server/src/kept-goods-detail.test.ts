import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DatasOf } from '#contract/actions'
import { useService, type UsedService } from './testing/service'
import { hashing } from './domain/account'
import { purchaseFixture } from './testing/purchase.fixture'
import { operatorConsole } from './testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

type Fixture = ReturnType<typeof purchaseFixture>
type Datas = DatasOf<'goods/goods_detail'>

/** A goods item at 10.00 and another of its store and category commended beside it, and a member to buy them. */
async function shelf(s: UsedService, f: Fixture) {
  const admin = await operatorConsole(s, 'admin')
  const storeId = await f.store()
  const item = await f.goods(storeId, { cents: 1000, stock: 20 })
  const mate = await f.goods(storeId, { cents: 600, stock: 5 })
  const member = await f.member()
  return { admin, storeId, item, mate, member: { ...member, address: await f.address(member.id) } }
}
type Shelf = Awaited<ReturnType<typeof shelf>>

const buy = (s: UsedService, c: Shelf, skuId: number, n: number) =>
  s.post('member_buy/buy_step2', { key: c.member.key, cart_id: `${skuId}|${n}`, ifcart: 0, address_id: c.member.address })
const renamed = (s: UsedService, table: 'goods' | 'store', id: number, name: string) =>
  table === 'goods'
    ? s.db.updateTable('goods').set({ goods_name: name }).where('goods_id', '=', id).execute()
    : s.db.updateTable('store').set({ store_name: name }).where('store_id', '=', id).execute()
const commended = (d: Datas) => d.goods_commend_list.map((g) => `${g.goods_name} ${g.goods_sale_price}`)

/** Each kind of write, what of the item's detail it changes, and that before and after. */
const cases: Array<[string, { shown: (d: Datas, c: Shelf) => unknown; write: (s: UsedService, c: Shelf) => Promise<unknown>; before: unknown; after: unknown }]> = [
  [
    'renamed and repriced in the console',
    {
      shown: (d) => [d.goods_content.goods_name, d.goods_content.goods_price, d.spec_list[0].value.goods_price],
      write: async (_s, c) => {
        const form = await c.admin.ok('goods/get', { goods_id: c.item.goodsId })
        await c.admin.ok('goods/save', { ...form, picture_urls: undefined, goods_name: '新名字', skus: [{ ...form.skus[0], price: '8.80' }] })
      },
      before: [expect.any(String), '10.00', '10.00'],
      after: ['新名字', '8.80', '8.80'],
    },
  ],
  [
    'stock counted in the console',
    {
      shown: (d) => [d.goods_content.goods_storage, d.spec_list[0].value.stock],
      write: (_s, c) => c.admin.ok('goods/stock', { sku_id: c.item.skuId, delta: -17, reason: '盘点' }),
      before: [20, 20],
      after: [3, 3],
    },
  ],
  [
    'a purchase on the phone',
    {
      shown: (d) => [d.goods_content.goods_salenum, d.goods_content.goods_storage],
      write: (s, c) => buy(s, c, c.item.skuId, 3),
      before: [0, 20],
      after: [3, 17],
    },
  ],
  [
    'a sale of the goods commended beside it reorders them',
    {
      shown: (d) => commended(d).length,
      write: async (s, c) => {
        await s.db.updateTable('goods').set({ goods_salenum: 50 }).where('goods_id', '=', c.mate.goodsId).execute()
        await s.db.updateTable('goods').set({ goods_state: 0 }).where('goods_id', '=', c.mate.goodsId).execute()
      },
      before: 1,
      after: 0,
    },
  ],
  [
    'goods commended beside it renamed',
    { shown: commended, write: (s, c) => renamed(s, 'goods', c.mate.goodsId, '邻家米'), before: [expect.stringMatching(/ 6\.00$/)], after: ['邻家米 6.00'] },
  ],
  [
    'another goods item of its store put on sale',
    {
      shown: (d) => [d.store_info.goods_count, commended(d).length],
      write: async (s, c) => {
        const f = purchaseFixture(s.db, s.clock.now)
        await f.goods(c.storeId, { cents: 300 })
      },
      before: [2, 1],
      after: [3, 2],
    },
  ],
  ['its store renamed', { shown: (d) => d.store_info.store_name, write: (s, c) => renamed(s, 'store', c.storeId, '街角小店'), before: expect.any(String), after: '街角小店' }],
  [
    'an evaluation written, then hidden',
    {
      shown: (d) => d.goods_content.evaluation_count,
      write: async (s, c) => {
        const row = { goods_id: c.item.goodsId, member_id: c.member.id, geval_content: '好', created_at: s.clock.now }
        await s.db.insertInto('goods_evaluation').values([row, row]).execute()
        await s.db
          .updateTable('goods_evaluation')
          .set({ hidden: 1 })
          .where('geval_id', '=', (await s.db.selectFrom('goods_evaluation').select('geval_id').executeTakeFirstOrThrow()).geval_id)
          .execute()
      },
      before: 0,
      after: 1,
    },
  ],
  [
    'a picture and an attribute added',
    {
      shown: (d) => [d.goods_image.split(',').length, d.goods_content.goods_attr_array],
      write: async (s, c) => {
        await s.db.insertInto('goods_picture').values({ goods_id: c.item.goodsId, url: '/pictures/goods/2.svg' }).execute()
        await s.db.insertInto('goods_attr').values({ goods_id: c.item.goodsId, name: '产地', val: '本地' }).execute()
      },
      before: [1, []],
      after: [1, [expect.anything()]],
    },
  ],
  [
    'a flash session of it opened',
    {
      shown: (d) => [d.goods_content.sale_type, d.goods_content.goods_price],
      write: async (s, c) => {
        const { slot_id } = await s.db.insertInto('flash_slot').values({ start_minute: 0, end_minute: 1440, sort: 0 }).returning('slot_id').executeTakeFirstOrThrow()
        await s.db.insertInto('flash_goods').values({ slot_id, goods_id: c.item.goodsId, flash_price_cents: 500, flash_stock: 10, member_limit: 5, robbuy_intro: '' }).execute()
      },
      before: ['', '10.00'],
      after: ['robbuy', '5.00'],
    },
  ],
  [
    'a group offer of it saved in the console',
    {
      shown: (d) => [d.goods_content.pingou_sale, d.goods_content.pingou_price],
      write: (s, c) =>
        c.admin.ok('groupbuy/save', {
          pingou_id: 0,
          version: 0,
          goods_id: c.item.goodsId,
          sku_id: c.item.skuId,
          pingou_price: '7.50',
          min_num: 2,
          duration_hours: 6,
          start_day: new Date(s.clock.now - 86_400_000).toISOString().slice(0, 10),
          end_day: '2099-12-31',
        }),
      before: ['0', '0.00'],
      after: ['1', '7.50'],
    },
  ],
]

describe('kept goods details', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  /** The answer's text without a token (kept), and a member's (never kept), which must be the same text. */
  const detail = async (goodsId: number, key?: string) => {
    const url = `/api/mobile/index.php?w=goods&t=goods_detail&goods_id=${goodsId}`
    return (await s.app.inject({ method: 'GET', url: key ? `${url}&key=${key}` : url })).body
  }
  const datas = (text: string) => (JSON.parse(text) as { datas: Datas }).datas

  it.each(cases)('show %s on the next request', async (_what, k) => {
    const c = await shelf(s, f)
    const before = await detail(c.item.goodsId)
    expect(await detail(c.item.goodsId)).toBe(before)
    expect(k.shown(datas(before), c)).toEqual(k.before)
    await k.write(s, c)
    const after = await detail(c.item.goodsId)
    expect(k.shown(datas(after), c)).toEqual(k.after)
    expect(await detail(c.item.goodsId, c.member.key)).toBe(after)
  })

  it('show an item taken off sale as gone', async () => {
    const c = await shelf(s, f)
    await detail(c.item.goodsId)
    await c.admin.ok('goods/state', { goods_id: c.item.goodsId, state: 0 })
    expect(JSON.parse(await detail(c.item.goodsId)).datas.error).toBe('商品不存在或已下架')
  })

  it('are served per item while their epochs stand, and a token still leaves its footprint', async () => {
    const c = await shelf(s, f)
    const epochs = () => s.db.selectFrom('answer_epoch').select(['name', 'epoch']).orderBy('name').execute()
    const renewed = async (change: () => Promise<unknown>) => {
      const was = await epochs()
      await change()
      return (await epochs()).filter((e) => was.find((b) => b.name === e.name)?.epoch !== e.epoch).map((e) => e.name)
    }
    const { gc_id } = await s.db.selectFrom('goods').select('gc_id').where('goods_id', '=', c.item.goodsId).executeTakeFirstOrThrow()
    // The stock of an item renews its detail alone; its sales also the details of its category and store.
    expect(await renewed(() => s.db.updateTable('goods_sku').set({ stock: 4 }).where('sku_id', '=', c.item.skuId).execute())).toEqual([`goods/goods_detail#${c.item.goodsId}`])
    expect(await renewed(() => s.db.updateTable('goods').set({ goods_salenum: 2 }).where('goods_id', '=', c.item.goodsId).execute())).toEqual(
      expect.arrayContaining([`goods/goods_detail#${c.item.goodsId}`, `goods/goods_detail#class:${gc_id}`, `goods/goods_detail#store:${c.storeId}`]),
    )

    const kept = await detail(c.item.goodsId)
    const before = await epochs()
    await s.db.updateTable('goods_sku').set({ stock: 9 }).where('sku_id', '=', c.item.skuId).execute()
    // Put back as if the change had renewed nothing: the answer kept from before is what is served.
    for (const e of before) await s.db.updateTable('answer_epoch').set({ epoch: e.epoch }).where('name', '=', e.name).execute()
    expect(await detail(c.item.goodsId)).toBe(kept)
    expect(datas(await detail(c.item.goodsId, c.member.key)).goods_content.goods_storage).toBe(9)
    const footprints = await s.db.selectFrom('goods_browse').select('goods_id').where('member_id', '=', c.member.id).execute()
    expect(footprints).toEqual([{ goods_id: c.item.goodsId }])
  })
})
