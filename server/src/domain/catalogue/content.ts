import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { ConflictError, FieldError, UserError } from '../../kit/errors'
import { chinaDateTime, sanitizeRichText } from '../shared'
import { pictureUrl } from '../files'
import { likeContains } from './catalogue'

/*
 * The console's content: adverts of the promotion slots (the home carousel, the launch screen, …) and the articles
 * of 阅读. Saves carry the version read, so the later of two saves is refused; an article's body is sanitised here.
 */

/** Slots an operator edits, by number, with the names the console shows. */
export const ADVERT_SLOTS: Record<number, string> = { 0: '首页轮播', 11: '启动页', 2: '积分商城', 6: '拼团专区', 8: '附近', 9: '社区' }

/** Where an advert leads, as the phone client follows it: goods, store, topic or article, by id. */
export const ADVERT_TARGETS: Record<number, string> = { 1: '商品', 2: '店铺', 3: '专题', 4: '文章' }

export interface AdvertSave {
  adv_id: number
  version: number
  slot_type: number
  title: string
  img: string
  skip_type: number
  target_id: number
  sort: number
  start_at: number | null
  end_at: number | null
}

async function targetExists(db: Db, skip: number, id: number): Promise<boolean> {
  const row =
    skip === 1
      ? await db.selectFrom('goods').select('goods_id as id').where('goods_id', '=', id).executeTakeFirst()
      : skip === 2
        ? await db.selectFrom('store').select('store_id as id').where('store_id', '=', id).executeTakeFirst()
        : skip === 3
          ? await db.selectFrom('special').select('special_id as id').where('special_id', '=', id).executeTakeFirst()
          : await db.selectFrom('article').select('article_id as id').where('article_id', '=', id).executeTakeFirst()
  return row != null
}

export async function listAdverts(db: Db, slot: number | undefined, origin: string) {
  let q = db.selectFrom('adv').selectAll().orderBy('slot_type').orderBy('sort').orderBy('adv_id')
  if (slot !== undefined) q = q.where('slot_type', '=', slot)
  return (await q.execute()).map((r) => ({
    adv_id: r.adv_id,
    version: r.version,
    slot_type: r.slot_type,
    title: r.title,
    img: r.img,
    img_url: pictureUrl(origin, r.img),
    skip_type: r.skip_type,
    target_id: Number(r.target_id) || 0,
    sort: r.sort,
    start_at: r.start_at == null ? '' : chinaDateTime(Number(r.start_at)),
    end_at: r.end_at == null ? '' : chinaDateTime(Number(r.end_at)),
  }))
}

/** Saves an advert (a new one with `adv_id` 0); its link must lead to something that exists. */
export async function saveAdvert(db: Db, form: AdvertSave): Promise<{ adv_id: number; version: number; before: unknown }> {
  if (!(form.slot_type in ADVERT_SLOTS)) throw new FieldError('slot_type', '请选择广告位')
  if (!(form.skip_type in ADVERT_TARGETS)) throw new FieldError('skip_type', '请选择链接类型')
  if (!form.img) throw new FieldError('img', '请上传图片')
  if (!(await targetExists(db, form.skip_type, form.target_id))) throw new FieldError('target_id', `${ADVERT_TARGETS[form.skip_type]}不存在`)
  if (form.start_at != null && form.end_at != null && form.end_at <= form.start_at) throw new FieldError('end_at', '结束时间须晚于开始时间')
  const values = {
    slot_type: form.slot_type,
    title: form.title,
    img: form.img,
    skip_type: form.skip_type,
    target_id: String(form.target_id),
    sort: form.sort,
    start_at: form.start_at,
    end_at: form.end_at,
  }
  if (!form.adv_id) {
    const row = await db.insertInto('adv').values(values).returning('adv_id').executeTakeFirstOrThrow()
    return { adv_id: row.adv_id, version: 0, before: null }
  }
  return transaction(db, async (trx) => {
    const before = await trx.selectFrom('adv').selectAll().where('adv_id', '=', form.adv_id).executeTakeFirst()
    if (!before) throw new UserError('广告不存在')
    const res = await trx
      .updateTable('adv')
      .set({ ...values, version: form.version + 1 })
      .where('adv_id', '=', form.adv_id)
      .where('version', '=', form.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    return { adv_id: form.adv_id, version: form.version + 1, before }
  })
}

export async function removeAdvert(db: Db, advId: number, version: number) {
  const before = await db.selectFrom('adv').selectAll().where('adv_id', '=', advId).executeTakeFirst()
  if (!before) throw new UserError('广告不存在')
  const res = await db.deleteFrom('adv').where('adv_id', '=', advId).where('version', '=', version).executeTakeFirst()
  if (Number(res.numDeletedRows) === 0) throw new ConflictError()
  return before
}

export interface ArticleSave {
  article_id: number
  version: number
  article_title: string
  article_abstract: string
  /** 来源: the publisher shown with it. */
  publisher_name: string
  article_author: string
  article_image: string
  article_content: string
  article_state: 0 | 1
}

export async function listArticles(db: Db, page: { page: number; pageSize: number; keyword?: string }, origin: string) {
  let q = db.selectFrom('article')
  if (page.keyword) q = q.where(likeContains('article_title', page.keyword))
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q
    .select(['article_id', 'version', 'article_title', 'article_image', 'publisher_name', 'article_state', 'article_click', 'publish_at'])
    .orderBy('publish_at', 'desc')
    .orderBy('article_id', 'desc')
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return {
    total,
    rows: rows.map((r) => ({
      ...r,
      article_state: r.article_state ? (1 as const) : (0 as const),
      image_url: pictureUrl(origin, r.article_image),
      publish_at: chinaDateTime(Number(r.publish_at)),
    })),
  }
}

export async function articleForm(db: Db, articleId: number, origin: string) {
  const r = await db.selectFrom('article').selectAll().where('article_id', '=', articleId).executeTakeFirst()
  if (!r) throw new UserError('文章不存在')
  return {
    article_id: r.article_id,
    version: r.version,
    article_title: r.article_title,
    article_abstract: r.article_abstract,
    publisher_name: r.publisher_name,
    article_author: r.article_author,
    article_image: r.article_image,
    image_url: pictureUrl(origin, r.article_image),
    article_content: r.article_content,
    article_state: r.article_state ? (1 as const) : (0 as const),
  }
}

/** Saves an article with its body sanitised; a new published one is dated now and leads 阅读's list. */
export async function saveArticle(db: Db, form: ArticleSave, now: number): Promise<{ article_id: number; version: number; before: unknown }> {
  const content = sanitizeRichText(form.article_content)
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img/i.test(content)) throw new FieldError('article_content', '请填写正文')
  const values = {
    article_title: form.article_title,
    article_abstract: form.article_abstract,
    publisher_name: form.publisher_name,
    article_author: form.article_author,
    article_image: form.article_image,
    article_content: content,
    article_state: form.article_state,
  }
  if (!form.article_id) {
    // 阅读 lists by `sort` first: a new article goes above the ones there.
    const top = await db
      .selectFrom('article')
      .select((eb) => eb.fn.max('sort').as('n'))
      .executeTakeFirst()
    const row = await db
      .insertInto('article')
      .values({ ...values, publish_at: now, sort: Number(top?.n ?? 0) + 1 })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    return { article_id: row.article_id, version: 0, before: null }
  }
  return transaction(db, async (trx) => {
    const before = await trx.selectFrom('article').selectAll().where('article_id', '=', form.article_id).executeTakeFirst()
    if (!before) throw new UserError('文章不存在')
    const res = await trx
      .updateTable('article')
      .set({ ...values, version: form.version + 1 })
      .where('article_id', '=', form.article_id)
      .where('version', '=', form.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    return { article_id: form.article_id, version: form.version + 1, before }
  })
}

/** The points mall's notices (its notices line), as the console edits them: title, text, order, shown or not. */
export interface NoticeSave {
  notice_id: number
  title: string
  content: string
  sort: number
  state: 0 | 1
  /** The version read (0 for a new one). */
  version: number
}

const NOTICES = 1

export async function listNotices(db: Db) {
  const rows = await db.selectFrom('notice').selectAll().where('ac_id', '=', NOTICES).orderBy('sort').orderBy('publish_at', 'desc').orderBy('notice_id', 'desc').execute()
  return rows.map((r) => ({
    notice_id: r.notice_id,
    title: r.title,
    content: r.content,
    sort: r.sort,
    state: r.state ? (1 as const) : (0 as const),
    publish_at: chinaDateTime(Number(r.publish_at)),
    version: r.version,
  }))
}

/** Saves a notice; its text is plain (escaped wherever it is shown as HTML). */
export async function saveNotice(db: Db, form: NoticeSave, now: number): Promise<{ notice_id: number; version: number; before: unknown }> {
  const values = { title: form.title, content: form.content, sort: form.sort, state: form.state }
  if (!form.notice_id) {
    const row = await db
      .insertInto('notice')
      .values({ ...values, ac_id: NOTICES, publish_at: now })
      .returning('notice_id')
      .executeTakeFirstOrThrow()
    return { notice_id: row.notice_id, version: 0, before: null }
  }
  return transaction(db, async (trx) => {
    const before = await trx.selectFrom('notice').selectAll().where('notice_id', '=', form.notice_id).where('ac_id', '=', NOTICES).executeTakeFirst()
    if (!before) throw new UserError('公告不存在')
    const res = await trx
      .updateTable('notice')
      .set({ ...values, version: form.version + 1 })
      .where('notice_id', '=', form.notice_id)
      .where('version', '=', form.version)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
    return { notice_id: form.notice_id, version: form.version + 1, before }
  })
}
