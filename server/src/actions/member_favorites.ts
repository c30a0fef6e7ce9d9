import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, idList, pageSize } from '../kit/params'
import { lockMember } from '../db/locks'
import { favouriteGoodsPage, removeFavouriteGoods } from '../domain/collections'
import { pictureUrl } from '../domain/files'
import { priceAnswer } from '../domain/catalogue'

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
        const count = await trx
          .selectFrom('favorites_goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_FAVOURITE_GOODS) throw new UserError(`最多收藏${MAX_FAVOURITE_GOODS}件商品，请先取消一些收藏`)
        await trx.insertInto('favorites_goods').values({ member_id: memberId, goods_id: goods.goods_id, created_at: services.now() }).execute()
      })
      return ok({ msg: '收藏成功' })
    },
  }),

  /** The member's favourites, newest first, a page at a time. */
  favorites_list: action('member_favorites/favorites_list', {
    params: z.object({ curpage, page: pageSize(10) }),
    member: 'required',
    async run({ params, db, member, origin }) {
      const { items, hasmore } = await favouriteGoodsPage(db, member.member_id, { curpage: params.curpage, size: params.page })
      const favorites_list = items.map((g) => ({
        fav_id: g.goods_id,
        goods_id: g.goods_id,
        goods_name: g.goods_name,
        goods_image_url: pictureUrl(origin, g.goods_image),
        ...priceAnswer(g),
      }))
      return ok({ favorites_list }, { hasmore })
    },
  }),

  /** Removes one favourite or several ("3,5,8") of the member's own; ids that are not among them change nothing. */
  favorites_del: action('member_favorites/favorites_del', {
    params: z.object({ fav_id: idList('收藏', MAX_FAVOURITE_GOODS) }),
    member: 'required',
    async run({ params, db, member }) {
      await removeFavouriteGoods(db, member.member_id, params.fav_id)
      return ok('1')
    },
  }),
}
