import { z } from 'zod'
import { action, type ActionTable } from '../action'
import { ok, UserError } from '../envelope'
import { id } from '../params'

export const memberFavoritesActions: ActionTable = {
  /** Favouriting twice is no error: the item simply stays a favourite. */
  favorites_add: action({
    params: z.object({ goods_id: id('商品') }),
    member: 'required',
    async run({ params, db, member, services }) {
      const goods = await db.selectFrom('goods').select('goods_id').where('goods_id', '=', params.goods_id).where('goods_state', '=', 1).executeTakeFirst()
      if (!goods) throw new UserError('商品不存在或已下架')
      await db
        .insertInto('favorites_goods')
        .values({ member_id: member!.member_id, goods_id: goods.goods_id, created_at: services.now() })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .execute()
      return ok({ msg: '收藏成功' })
    },
  }),
}
