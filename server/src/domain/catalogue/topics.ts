import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { pictureUrl } from '../files'
import { unitPrice } from './pricing'

/*
 * Topics (专题) as the console edits them: a title, an introduction, a cover, the pictures its page turns through and
 * its goods in order. The "from" price the topic list shows is the lowest cash price of its goods, kept on save.
 */

export interface TopicSave {
  special_id: number
  version: number
  special_desc: string
  special_intro: string
  special_image: string
  pictures: string[]
  goods_ids: number[]
  sort: number
}

export async function listTopics(db: Db, origin: string) {
  const rows = await db.selectFrom('special').selectAll().orderBy('sort').orderBy('special_id').execute()
  const counts = rows.length
    ? await db
        .selectFrom('special_goods')
        .select(['special_id'])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          'special_id',
          'in',
          rows.map((r) => r.special_id),
        )
        .groupBy('special_id')
        .execute()
    : []
  return rows.map((r) => ({
    special_id: r.special_id,
    version: r.version,
    special_desc: r.special_desc,
    special_intro: r.special_intro,
    image_url: pictureUrl(origin, r.special_image),
    goods_count: Number(counts.find((c) => c.special_id === r.special_id)?.n ?? 0),
    sort: r.sort,
  }))
}

export async function topicForm(db: Db, specialId: number, origin: string) {
  const t = await db.selectFrom('special').selectAll().where('special_id', '=', specialId).executeTakeFirst()
  if (!t) throw new UserError('专题不存在')
  const pictures = await db.selectFrom('special_picture').select('url').where('special_id', '=', specialId).orderBy('sort').orderBy('picture_id').execute()
  const goods = await db
    .selectFrom('special_goods as sg')
    .innerJoin('goods', 'goods.goods_id', 'sg.goods_id')
    .select(['goods.goods_id', 'goods.goods_name'])
    .where('sg.special_id', '=', specialId)
    .orderBy('sg.sort')
    .execute()
  return {
    special_id: t.special_id,
    version: t.version,
    special_desc: t.special_desc,
    special_intro: t.special_intro,
    special_image: t.special_image,
    image_url: pictureUrl(origin, t.special_image),
    pictures: pictures.map((p) => p.url),
    picture_urls: pictures.map((p) => pictureUrl(origin, p.url)),
    goods: goods,
    goods_ids: goods.map((g) => g.goods_id),
    sort: t.sort,
  }
}

/** Saves a topic, its pictures and goods together; a save over a newer version is refused. */
export async function saveTopic(db: Db, form: TopicSave): Promise<{ special_id: number; version: number; before: unknown }> {
  if (!form.special_image) throw new FieldError('special_image', '请上传封面')
  if (new Set(form.goods_ids).size !== form.goods_ids.length) throw new FieldError('goods_ids', '同一商品只能添加一次')
  return transaction(db, async (trx) => {
    const goods = form.goods_ids.length
      ? await trx
          .selectFrom('goods')
          .select(['goods_id', 'priority_price', 'price_cents', 'integral_price', 'group_money_cents', 'group_integral'])
          .where('goods_id', 'in', form.goods_ids)
          .execute()
      : []
    if (goods.length !== form.goods_ids.length) throw new FieldError('goods_ids', '商品不存在')
    const cash = goods.map((g) => unitPrice(g).cash).filter((c) => c > 0)
    const values = {
      special_desc: form.special_desc,
      special_intro: form.special_intro,
      special_image: form.special_image,
      sort: form.sort,
      special_price_cents: cash.length ? Math.min(...cash) : 0,
    }
    let specialId = form.special_id
    let version = 0
    let before: unknown = null
    if (specialId) {
      before = await trx.selectFrom('special').selectAll().where('special_id', '=', specialId).executeTakeFirst()
      if (!before) throw new UserError('专题不存在')
      const res = await trx
        .updateTable('special')
        .set({ ...values, version: form.version + 1 })
        .where('special_id', '=', specialId)
        .where('version', '=', form.version)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
      version = form.version + 1
      await trx.deleteFrom('special_goods').where('special_id', '=', specialId).execute()
      await trx.deleteFrom('special_picture').where('special_id', '=', specialId).execute()
    } else {
      specialId = (await trx.insertInto('special').values(values).returning('special_id').executeTakeFirstOrThrow()).special_id
    }
    if (form.goods_ids.length)
      await trx
        .insertInto('special_goods')
        .values(form.goods_ids.map((goods_id, sort) => ({ special_id: specialId, goods_id, sort })))
        .execute()
    if (form.pictures.length)
      await trx
        .insertInto('special_picture')
        .values(form.pictures.map((url, i) => ({ special_id: specialId, url, sort: i + 1 })))
        .execute()
    return { special_id: specialId, version, before }
  })
}
