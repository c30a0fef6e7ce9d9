import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, idList, pageSize } from '../kit/params'
import { lockMember } from '../db/locks'
import { followedStoresPage, unfollowStores } from '../domain/collections'
import { pictureUrl } from '../domain/files'
import { chinaDateTime } from '../domain/shared'

/** Stores one member may follow. */
export const MAX_FOLLOWED_STORES = 200

export const memberFavoritesStoreActions: ActionTable = {
  /** Following a store: the follower count moves with the new row in one transaction, and only for a new one. */
  favorites_add: action('member_favorites_store/favorites_add', {
    params: z.object({ store_id: id('店铺') }),
    member: 'required',
    async run({ params, db, member, services }) {
      const memberId = member.member_id
      const followed = await db.transaction().execute(async (trx) => {
        // The member's row first (adds of one member take turns, so together they keep to the cap), then the store's.
        await lockMember(trx, memberId)
        const store = await trx.selectFrom('store').select('store_id').where('store_id', '=', params.store_id).executeTakeFirst()
        if (!store) throw new UserError('店铺不存在')
        const had = await trx.selectFrom('favorites_store').select('store_id').where('member_id', '=', memberId).where('store_id', '=', store.store_id).executeTakeFirst()
        if (had) return false
        const count = await trx
          .selectFrom('favorites_store')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_FOLLOWED_STORES) throw new UserError(`最多关注${MAX_FOLLOWED_STORES}家店铺，请先取消一些关注`)
        const res = await trx
          .insertInto('favorites_store')
          .values({ member_id: memberId, store_id: store.store_id, created_at: services.now() })
          .onConflict((oc) => oc.columns(['member_id', 'store_id']).doNothing())
          .executeTakeFirst()
        if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return false
        await trx
          .updateTable('store')
          .set((eb) => ({ store_collect: eb('store_collect', '+', 1) }))
          .where('store_id', '=', store.store_id)
          .execute()
        return true
      })
      if (!followed) throw new UserError('您已关注过该店铺')
      return ok({ msg: '关注成功' })
    },
  }),

  /** The stores the member follows, newest follow first, a page at a time. */
  favorites_list: action('member_favorites_store/favorites_list', {
    params: z.object({ curpage, page: pageSize(10) }),
    member: 'required',
    async run({ params, db, member, origin }) {
      const { items, hasmore } = await followedStoresPage(db, member.member_id, { curpage: params.curpage, size: params.page })
      const favorites_list = items.map((s) => ({
        store_id: s.store_id,
        store_name: s.store_name,
        store_avatar_url: pictureUrl(origin, s.store_avatar),
        fav_time_text: chinaDateTime(Number(s.created_at)),
      }))
      return ok({ favorites_list }, { hasmore })
    },
  }),

  /** Unfollows one store or several ("3,5,8") the member follows; other ids change nothing. */
  favorites_del: action('member_favorites_store/favorites_del', {
    params: z.object({ store_id: idList('店铺', MAX_FOLLOWED_STORES) }),
    member: 'required',
    async run({ params, db, member }) {
      await unfollowStores(db, member.member_id, params.store_id)
      return ok('1')
    },
  }),
}
