import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'

/** Favourite goods, followed stores and footprints: each member reaches only their own rows. */

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
const HOUR = 3_600_000

/** Two members, a store with five goods items (a cash, a points and a mixed one first). */
async function world() {
  const me = await f.member()
  const other = await f.member()
  const store = await f.store()
  const goods = [
    (await f.goods(store, { priority: 1, cents: 3990 })).goodsId,
    (await f.goods(store, { priority: 2, cents: 0, points: 300 })).goodsId,
    (await f.goods(store, { priority: 3, cents: 2000, groupCents: 1200, groupPoints: 80 })).goodsId,
    (await f.goods(store)).goodsId,
    (await f.goods(store)).goodsId,
  ]
  return { me, other, store, goods }
}

const favourite = (memberId: number, goodsId: number, at: number) => s.db.insertInto('favorites_goods').values({ member_id: memberId, goods_id: goodsId, created_at: at }).execute()
const footprint = (memberId: number, goodsId: number, at: number) => s.db.insertInto('goods_browse').values({ member_id: memberId, goods_id: goodsId, browsed_at: at }).execute()
const rowsOf = async (table: 'favorites_goods' | 'goods_browse', memberId: number) =>
  (await s.db.selectFrom(table).select('goods_id').where('member_id', '=', memberId).orderBy('goods_id').execute()).map((r) => r.goods_id)
const followersOf = async (storeId: number) => (await s.db.selectFrom('store').select('store_collect').where('store_id', '=', storeId).executeTakeFirstOrThrow()).store_collect

describe('without a login', () => {
  it.each([
    ['member_favorites/favorites_list', {}],
    ['member_favorites/favorites_del', { fav_id: 1 }],
    ['member_favorites_store/favorites_list', {}],
    ['member_favorites_store/favorites_del', { store_id: 1 }],
    ['member_goodsbrowse/browse_list', {}],
    ['member_goodsbrowse/browse_clear', { goods_id: '1' }],
  ])('%s answers "403"', async (name, params) => {
    expect((await s.call(name, { ...params, key: '' }, 'POST')).code).toBe(403)
  })
})

describe('favourite goods', () => {
  it('lists the member’s own, newest first, a page at a time, with the price that applies to each', async () => {
    const { me, other, goods } = await world()
    const now = s.clock.now
    for (const [i, g] of goods.entries()) await favourite(me.id, g, now - i * HOUR)
    await favourite(other.id, goods[4], now + HOUR)

    const first = await s.post('member_favorites/favorites_list?page=2&curpage=1', { key: me.key })
    const second = await s.post('member_favorites/favorites_list?page=2&curpage=3', { key: me.key })
    expect([first.hasmore, second.hasmore]).toEqual([true, false])
    expect(datasOf(second).favorites_list.map((x) => x.goods_id)).toEqual([goods[4]])
    const [cash, points] = datasOf(first).favorites_list
    expect(cash).toMatchObject({ fav_id: goods[0], goods_id: goods[0], goods_price: '39.90', priority_price: '1' })
    expect(points).toMatchObject({ fav_id: goods[1], priority_price: '2', integral_price: 300 })
    expect(cash.goods_image_url).toMatch(/^http:\/\/[^/]+\/pictures\/goods\/1\.svg$/)
    expect((await s.ok('member_favorites/favorites_list', { key: other.key })).favorites_list.map((x) => x.goods_id)).toEqual([goods[4]])
  })

  it('removes several in one request, and only the member’s own', async () => {
    const { me, other, goods } = await world()
    for (const g of goods) await favourite(me.id, g, s.clock.now)
    await favourite(other.id, goods[0], s.clock.now)
    await favourite(other.id, goods[1], s.clock.now)

    expect(await s.post('member_favorites/favorites_del', { key: me.key, fav_id: `${goods[0]},${goods[2]}, ${goods[0]}` })).toEqual({ code: 200, datas: '1' })
    expect(await rowsOf('favorites_goods', me.id)).toEqual([goods[1], goods[3], goods[4]])
    // Another member's favourite ids are ignored: theirs stay.
    expect((await s.post('member_favorites/favorites_del', { key: other.key, fav_id: String(goods[3]) })).code).toBe(200)
    expect(await rowsOf('favorites_goods', other.id)).toEqual([goods[0], goods[1]])
    expect(await rowsOf('favorites_goods', me.id)).toEqual([goods[1], goods[3], goods[4]])
  })
})

describe('followed stores', () => {
  it('lists follows with the time followed in China time, and unfollowing drops the follower count once', async () => {
    const { me, other } = await world()
    const stores = [await f.store(), await f.store(), await f.store()]
    for (const [i, id] of stores.entries()) {
      expect((await s.post('member_favorites_store/favorites_add', { key: me.key, store_id: id })).code).toBe(200)
      s.clock.now += HOUR * (i + 1)
    }
    expect((await s.post('member_favorites_store/favorites_add', { key: other.key, store_id: stores[0] })).code).toBe(200)

    const list = datasOf(await s.post('member_favorites_store/favorites_list', { key: me.key })).favorites_list
    expect(list.map((x) => x.store_id)).toEqual([stores[2], stores[1], stores[0]])
    // 2026-12-23 02:00 UTC is 10:00 in China; the third follow came three hours later.
    expect(list[0]).toMatchObject({ store_name: expect.stringMatching(/^店铺/), fav_time_text: '2026-12-23 13:00:00' })

    const del = () => s.post('member_favorites_store/favorites_del', { key: me.key, store_id: `${stores[0]},${stores[1]}` })
    const answers = await Promise.all([del(), del(), del()])
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200])
    expect(await Promise.all(stores.map(followersOf))).toEqual([1, 0, 1])
    // The other member's follow of the first store is not the member's to remove.
    expect((await s.post('member_favorites_store/favorites_del', { key: me.key, store_id: stores[0] })).code).toBe(200)
    expect(await followersOf(stores[0])).toBe(1)
    expect((await s.ok('member_favorites_store/favorites_list', { key: other.key })).favorites_list.map((x) => x.store_id)).toEqual([stores[0]])
  })
})

describe('footprints', () => {
  it('pages the member’s own footprints by page_total, with the market price and the cash price', async () => {
    const { me, other, goods } = await world()
    await s.db.updateTable('goods').set({ market_price_cents: 4990 }).where('goods_id', '=', goods[0]).execute()
    for (const [i, g] of goods.entries()) await footprint(me.id, g, s.clock.now - i * HOUR)
    await footprint(other.id, goods[0], s.clock.now)

    const first = await s.post('member_goodsbrowse/browse_list?page=2&curpage=1', { key: me.key })
    expect(first.page_total).toBe(3)
    expect(datasOf(first).goodsbrowse_list[0]).toMatchObject({
      goods_id: goods[0],
      browsetime_text: '2026-12-23 10:00:00',
      dprice: '¥49.90',
      goods_sale_price: '39.90',
      priority_price: '1',
    })
    const third = datasOf(await s.post('member_goodsbrowse/browse_list?page=2&curpage=2', { key: me.key })).goodsbrowse_list
    expect(third.map((x) => [x.goods_id, x.goods_sale_price, x.dprice])).toEqual([
      [goods[2], '12.00', ''],
      [goods[3], '10.00', ''],
    ])
    expect((await s.post('member_goodsbrowse/browse_list', { key: other.key })).page_total).toBe(1)
    const none = await f.member()
    expect(await s.post('member_goodsbrowse/browse_list', { key: none.key })).toMatchObject({ code: 200, page_total: 0, datas: { goodsbrowse_list: [] } })
  })

  it('clears the chosen footprints in one request and leaves other members’ alone', async () => {
    const { me, other, goods } = await world()
    for (const g of goods) {
      await footprint(me.id, g, s.clock.now)
      await footprint(other.id, g, s.clock.now)
    }
    expect(await s.post('member_goodsbrowse/browse_clear', { key: me.key, goods_id: goods.slice(0, 4).join(',') })).toEqual({ code: 200, datas: '1' })
    expect(await rowsOf('goods_browse', me.id)).toEqual([goods[4]])
    expect(await rowsOf('goods_browse', other.id)).toEqual(goods)
  })
})

describe('bad lists of ids', () => {
  it.each([
    ['nothing chosen', '', '请选择足迹'],
    ['only commas', ',,', '请选择足迹'],
    ['a word among the ids', '1,abc', '足迹不正确'],
    ['a negative id', '-1', '足迹不正确'],
    ['a fraction', '1.5', '足迹不正确'],
    ['an id past any column', '99999999999', '足迹不正确'],
    ['more than a member can have', Array.from({ length: 201 }, (_, i) => i + 1).join(','), '一次最多选择200个足迹'],
  ])('%s: answers "400" and removes nothing', async (_case, ids, message) => {
    const { me, goods } = await world()
    for (const g of goods) await footprint(me.id, g, s.clock.now)
    expect(await s.post('member_goodsbrowse/browse_clear', { key: me.key, goods_id: ids })).toEqual(refused(message))
    expect(await rowsOf('goods_browse', me.id)).toEqual(goods)
  })

  it('are refused alike for favourites and follows', async () => {
    const { me } = await world()
    expect(await s.post('member_favorites/favorites_del', { key: me.key, fav_id: 'x' })).toEqual(refused('收藏不正确'))
    expect(await s.post('member_favorites_store/favorites_del', { key: me.key })).toEqual(refused('请选择店铺'))
  })
})
