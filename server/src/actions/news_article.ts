import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, pageSize } from '../kit/params'
import type { Db } from '../db/connect'
import { absolutePictures } from '../domain/catalogue'
import { paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { creditByRule, EARNING } from '../domain/points'

const articleParams = z.object({ article_id: id('文章') })

async function publishedArticle(db: Db, articleId: number) {
  const row = await db.selectFrom('article').select(['article_id', 'article_title']).where('article_id', '=', articleId).where('article_state', '=', 1).executeTakeFirst()
  if (!row) throw new UserError('文章不存在')
  return row
}

export const newsArticleActions: ActionTable = {
  /** Published articles, newest first, 10 to a page. */
  article_list: action('news_article/article_list', {
    params: z.object({ page: pageSize(10), curpage }),
    async run({ params, db, origin }) {
      const { items, hasmore } = await paged(
        db
          .selectFrom('article')
          .select(['article_id', 'article_title', 'article_image', 'article_abstract', 'article_author', 'article_click', 'article_share_count'])
          .where('article_state', '=', 1)
          .orderBy('sort', 'desc')
          .orderBy('publish_at', 'desc')
          .orderBy('article_id', 'desc'),
        { curpage: params.curpage, size: params.page },
      )
      return ok(
        {
          article_list: items.map(({ article_image, ...a }) => ({ ...a, img: pictureUrl(origin, article_image) })),
        },
        { hasmore },
      )
    },
  }),

  /** One article; every opening counts as a view. */
  news_show: action('news_article/news_show', {
    params: articleParams,
    async run({ params, db, origin }) {
      await publishedArticle(db, params.article_id)
      await db
        .updateTable('article')
        .set((eb) => ({ article_click: eb('article_click', '+', 1) }))
        .where('article_id', '=', params.article_id)
        .execute()
      const a = await db.selectFrom('article').selectAll().where('article_id', '=', params.article_id).executeTakeFirstOrThrow()
      return ok({
        article_id: a.article_id,
        article_title: a.article_title,
        article_abstract: a.article_abstract,
        article_image: pictureUrl(origin, a.article_image),
        article_content: absolutePictures(a.article_content, origin),
        article_click: a.article_click,
        article_share_count: a.article_share_count,
        member_avatar: pictureUrl(origin, a.publisher_avatar),
        // An empty publisher is sent as absent: the reader then shows the account as closed.
        ...(a.publisher_name ? { article_publisher_name: a.publisher_name } : {}),
        article_publish_time: Math.floor(a.publish_at / 1000),
      })
    },
  }),

  /**
   * Reading points, asked when the article opens and whenever its end is reached. The first request of the day
   * for an article is the reading credit (within the daily number of articles), the next one the credit for
   * reading to the end; after that the answer only says that today's points are taken. `msg` says which.
   */
  select_points: action('news_article/select_points', {
    params: articleParams,
    member: 'required',
    async run({ params, db, member, services }) {
      const article = await publishedArticle(db, params.article_id)
      const base = { memberId: member.member_id, ref: String(article.article_id), now: services.now() }
      const read = await creditByRule(
        db,
        { ...base, points: EARNING.read.points, reason: 'read', description: `阅读文章《${article.article_title}》` },
        { oncePerDay: true, dailyCap: EARNING.read.dailyArticles },
      )
      if (read === 'credited') return ok({ msg: `阅读奖励${EARNING.read.points}积分` })
      if (read === 'capped') return ok({ msg: '今日阅读积分已达上限' })
      const end = await creditByRule(db, { ...base, points: EARNING.readEnd.points, reason: 'read_end', description: `读完文章《${article.article_title}》` }, { oncePerDay: true })
      if (end === 'credited') return ok({ msg: `读完奖励${EARNING.readEnd.points}积分` })
      return ok({ msg: '今日已获得本文阅读积分' })
    },
  }),

  /** A share of an article: counted always; a logged-in member also earns share points under the daily rule. */
  share_third_party: action('news_article/share_third_party', {
    params: articleParams,
    member: 'optional',
    async run({ params, db, member, services }) {
      const article = await publishedArticle(db, params.article_id)
      await db
        .updateTable('article')
        .set((eb) => ({ article_share_count: eb('article_share_count', '+', 1) }))
        .where('article_id', '=', article.article_id)
        .execute()
      if (!member) return ok({ msg: '分享成功' })
      const outcome = await creditByRule(
        db,
        {
          memberId: member.member_id,
          ref: String(article.article_id),
          now: services.now(),
          points: EARNING.share.points,
          reason: 'share',
          description: `分享文章《${article.article_title}》`,
        },
        { oncePerDay: true, dailyCap: EARNING.share.daily },
      )
      const msg = { credited: `分享奖励${EARNING.share.points}积分`, capped: '今日分享积分已达上限', repeat: '今日已获得本文分享积分' }[outcome]
      return ok({ msg })
    },
  }),
}
