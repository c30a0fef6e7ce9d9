import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { UserError } from '../errors'
import { id } from '../params'
import { lockMember } from '../db/locks'

/** Goods one member may keep as favourites. */
export const MAX_FAVOURITE_GOODS = 500

export const memberFavoritesActions: ActionTable = {
  /** Favouriting twice is no error: the item simply stays a favourite. */
  favorites_add: action('member_favorites/favorites_add', {
    params: z.object({ goods_id: id('商品') }),
    member: 'required',
    async run({ params, db, member, services }) {
      const goods = await db.selectFrom('goods').select('goods_id').where('goods_id', '=', params.goods_id).where('goods_state', '=', 1).executeTakeFirst()
      if (!goods) throw new UserError('商品不存在或已下架')
      const memberId = member.member_id
      await db.transaction().execute(async (trx) => {
        // Adds of one member take turns, so that together they keep to the cap too.
        await lockMember(trx, memberId)
        const had = await trx.selectFrom('favorites_goods').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goods.goods_id).executeTakeFirst()
        if (had) return
        const count = await trx.selectFrom('favorites_goods').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_FAVOURITE_GOODS) throw new UserError(`最多收藏${MAX_FAVOURITE_GOODS}件商品，请先取消一些收藏`)
        await trx.insertInto('favorites_goods').values({ member_id: memberId, goods_id: goods.goods_id, created_at: services.now() }).execute()
      })
      return ok({ msg: '收藏成功' })
    },
  }),
}
