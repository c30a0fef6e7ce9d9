import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { issueToken } from '../domain/account'

const s = useService()

describe('demo collections', () => {
  it('give the demo member favourites, follows and footprints of other stores, with pictures the service draws', async () => {
    const demo = await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const key = await issueToken(s.db, demo.member_id, 'test', s.clock.now)
    const favourites = datasOf(await s.post('member_favorites/favorites_list', { key })).favorites_list
    const follows = datasOf(await s.post('member_favorites_store/favorites_list', { key })).favorites_list
    const footprints = await s.post('member_goodsbrowse/browse_list', { key })
    expect([favourites.length, follows.length, datasOf(footprints).goodsbrowse_list.length, footprints.page_total]).toEqual([8, 3, 10, 2])

    const own = await s.db.selectFrom('store').select('store_id').where('member_id', '=', demo.member_id).execute()
    const storeOf = async (goodsIds: number[]) => (await s.db.selectFrom('goods').select('store_id').where('goods_id', 'in', goodsIds).execute()).map((g) => g.store_id)
    const shown = [...(await storeOf(favourites.map((g) => g.goods_id))), ...follows.map((f) => Number(f.store_id))]
    expect(shown.some((id) => own.some((o) => o.store_id === id))).toBe(false)

    const picture = await s.app.inject({ method: 'GET', url: new URL(favourites[0].goods_image_url).pathname })
    expect(picture.statusCode).toBe(200)
  })
})
