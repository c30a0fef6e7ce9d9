import { beforeAll, describe, expect, it } from 'vitest'
import { refused, useService } from '../testing/service'
import { discoveryFixture, memberWithToken } from './discovery.fixture'
import { MAX_INVOICES } from '../domain/purchase'
import { MAX_LIVE_MEMBER_CODES } from './member_index'
import { MAX_FAVOURITE_GOODS } from './member_favorites'
import { MAX_FOLLOWED_STORES } from './member_favorites_store'
import { MAX_FOOTPRINTS } from '../domain/collections'

/** Rows a member adds are capped: past the cap either the oldest give way or the add is refused. */

const s = useService({ seed: false })
let owner: string
let nextMember = 100
beforeAll(async () => {
  ;({ owner } = await discoveryFixture(s.db, s.clock.now))
  // Goods 1000… and stores 100… beyond the fixture's few, for filling the lists up to their caps.
  const goods = Array.from({ length: MAX_FAVOURITE_GOODS + 10 }, (_, i) => ({
    goods_id: 1000 + i,
    goods_name: `商品${i}`,
    store_id: 1,
    gc_id: 11,
    priority_price: 1,
    created_at: s.clock.now,
  }))
  for (let i = 0; i < goods.length; i += 200)
    await s.db
      .insertInto('goods')
      .values(goods.slice(i, i + 200))
      .execute()
  const stores = Array.from({ length: MAX_FOLLOWED_STORES + 10 }, (_, i) => ({ store_id: 100 + i, store_name: `店${i}`, created_at: s.clock.now }))
  for (let i = 0; i < stores.length; i += 200)
    await s.db
      .insertInto('store')
      .values(stores.slice(i, i + 200))
      .execute()
})

const fresh = async () => {
  const id = nextMember++
  return { id, key: await memberWithToken(s.db, id, s.clock.now) }
}

describe('invoices', () => {
  const invoice = (key: string, title: string) =>
    s.call(
      'member_invoice/invoice_add',
      { key, inv_title_select: '电子普通发票', inv_title: title, inv_content: '商品明细', inv_rec_mobphone: '13800138000', inv_rec_email: 'a@b.cn' },
      'POST',
    )

  it(`keeps the newest ${MAX_INVOICES} of a member's invoices, the others' untouched`, async () => {
    const m = await fresh()
    const other = await fresh()
    expect((await invoice(other.key, '别人的')).code).toBe(200)
    for (let i = 1; i <= MAX_INVOICES + 5; i++) expect((await invoice(m.key, `抬头${i}`)).code).toBe(200)
    const titles = await s.db.selectFrom('invoice').select('inv_title').where('member_id', '=', m.id).orderBy('inv_id').execute()
    expect(titles.map((t) => t.inv_title)).toEqual(Array.from({ length: MAX_INVOICES }, (_, i) => `抬头${i + 6}`))
    expect(await s.db.selectFrom('invoice').select('inv_title').where('member_id', '=', other.id).execute()).toEqual([{ inv_title: '别人的' }])
  })

  it('keeps to the cap when a member adds many at once', async () => {
    const m = await fresh()
    const answers = await Promise.all(Array.from({ length: MAX_INVOICES + 10 }, (_, i) => invoice(m.key, `同时${i}`)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const rows = await s.db.selectFrom('invoice').select('inv_id').where('member_id', '=', m.id).execute()
    expect(rows).toHaveLength(MAX_INVOICES)
  })
})

describe('member codes', () => {
  const check = (code: string) => s.call('member_index/member_code_check', { key: owner, member_code: code }, 'POST')

  it(`keeps the newest ${MAX_LIVE_MEMBER_CODES} live codes of a member; older ones no longer resolve`, async () => {
    const m = await fresh()
    const codes: string[] = []
    for (let i = 0; i < MAX_LIVE_MEMBER_CODES + 3; i++) {
      codes.push((await s.call('member_index/member_code', { key: m.key }, 'POST')).datas.member_code)
      s.clock.now += 1000
    }
    expect(await s.db.selectFrom('member_code').select('code_hash').where('member_id', '=', m.id).execute()).toHaveLength(MAX_LIVE_MEMBER_CODES)
    for (const code of codes.slice(-MAX_LIVE_MEMBER_CODES)) expect((await check(code)).datas).toMatchObject({ member_info: { member_id: m.id } })
    expect(await check(codes[0])).toEqual(refused('会员码无效或已过期，请让会员刷新后重试'))
  })
})

describe('favourite goods', () => {
  const add = (key: string, goods_id: number) => s.call('member_favorites/favorites_add', { key, goods_id }, 'POST')
  const fill = (memberId: number, n: number) =>
    s.db
      .insertInto('favorites_goods')
      .values(Array.from({ length: n }, (_, i) => ({ member_id: memberId, goods_id: 1000 + i, created_at: s.clock.now })))
      .execute()

  it(`refuses a favourite past ${MAX_FAVOURITE_GOODS}, and still takes one the member has already`, async () => {
    const m = await fresh()
    await fill(m.id, MAX_FAVOURITE_GOODS - 1)
    expect(await add(m.key, 1)).toEqual({ code: 200, datas: { msg: '收藏成功' } })
    expect(await add(m.key, 2)).toEqual(refused(`最多收藏${MAX_FAVOURITE_GOODS}件商品，请先取消一些收藏`))
    expect(await add(m.key, 1000)).toEqual({ code: 200, datas: { msg: '收藏成功' } })
    const count = await s.db
      .selectFrom('favorites_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(MAX_FAVOURITE_GOODS)
  })

  it('lets only the free places be taken by adds sent at once', async () => {
    const m = await fresh()
    await fill(m.id, MAX_FAVOURITE_GOODS - 2)
    const answers = await Promise.all([1, 2, 3, 4, 1000 + MAX_FAVOURITE_GOODS, 1001 + MAX_FAVOURITE_GOODS].map((g) => add(m.key, g)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    const count = await s.db
      .selectFrom('favorites_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(MAX_FAVOURITE_GOODS)
  })
})

describe('followed stores', () => {
  const follow = (key: string, store_id: number) => s.call('member_favorites_store/favorites_add', { key, store_id }, 'POST')

  it(`refuses a store past ${MAX_FOLLOWED_STORES} and leaves its follower count alone`, async () => {
    const m = await fresh()
    await s.db
      .insertInto('favorites_store')
      .values(Array.from({ length: MAX_FOLLOWED_STORES - 1 }, (_, i) => ({ member_id: m.id, store_id: 100 + i, created_at: s.clock.now })))
      .execute()
    expect(await follow(m.key, 2)).toEqual({ code: 200, datas: { msg: '关注成功' } })
    const collect = async () => (await s.db.selectFrom('store').select('store_collect').where('store_id', '=', 3).executeTakeFirstOrThrow()).store_collect
    const before = await collect()
    expect(await follow(m.key, 3)).toEqual(refused(`最多关注${MAX_FOLLOWED_STORES}家店铺，请先取消一些关注`))
    expect(await collect()).toBe(before)
    expect(await follow(m.key, 2)).toEqual(refused('您已关注过该店铺'))
  })
})

describe('footprints', () => {
  it(`keep the newest ${MAX_FOOTPRINTS}: opening one more item drops the oldest, not the item opened`, async () => {
    const m = await fresh()
    const t0 = s.clock.now - 1_000_000
    await s.db
      .insertInto('goods_browse')
      .values(Array.from({ length: MAX_FOOTPRINTS }, (_, i) => ({ member_id: m.id, goods_id: 1000 + i, browsed_at: t0 + i })))
      .execute()
    expect((await s.call('goods/goods_detail', { goods_id: 1, key: m.key })).code).toBe(200)
    const rows = await s.db.selectFrom('goods_browse').select('goods_id').where('member_id', '=', m.id).orderBy('browsed_at').execute()
    expect(rows).toHaveLength(MAX_FOOTPRINTS)
    expect(rows[0].goods_id).toBe(1001)
    expect(rows[rows.length - 1].goods_id).toBe(1)
    // Opening an item already among them moves it and drops nothing.
    s.clock.now += 1000
    await s.call('goods/goods_detail', { goods_id: 1, key: m.key })
    expect(await s.db.selectFrom('goods_browse').select('goods_id').where('member_id', '=', m.id).execute()).toHaveLength(MAX_FOOTPRINTS)
  })
})
