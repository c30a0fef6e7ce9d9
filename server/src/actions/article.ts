import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { UNTIMED_CACHE_MS } from '../http/answer-cache'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { id } from '../kit/params'

/** The common questions of the service centre and their answers. */
export const articleActions: ActionTable = {
  common_problem_list: action('article/common_problem_list', {
    cacheMs: UNTIMED_CACHE_MS,
    async run({ db }) {
      const rows = await db.selectFrom('help_article').select(['article_id', 'title']).where('shown', '=', 1).orderBy('sort').orderBy('article_id').execute()
      return ok({ article_list: rows.map((r) => ({ article_id: r.article_id, article_title: r.title })) })
    },
  }),

  article_show: action('article/article_show', {
    params: z.object({ article_id: id('问题') }),
    async run({ db, params }) {
      const a = await db.selectFrom('help_article').select(['title', 'content', 'created_at']).where('article_id', '=', params.article_id).where('shown', '=', 1).executeTakeFirst()
      if (!a) throw new UserError('问题不存在')
      return ok({ article_title: a.title, article_time: Math.floor(Number(a.created_at) / 1000), article_content: a.content })
    },
  }),
}
