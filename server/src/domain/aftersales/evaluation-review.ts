import type { Db } from '../../db/connect'
import { ConflictError, ForbiddenError, UserError } from '../../kit/errors'
import { chinaDateTime, paged } from '../shared'
import { pictureUrl } from '../files'
import { likeContains } from '../catalogue'

/*
 * The console's side of evaluations: reading them with their photos, hiding an abusive one (it leaves the goods
 * page and its count) or showing it again, and the store's reply under it. A store manager reaches its stores'
 * goods only: `scope` lists them (null: every store).
 */

export interface EvaluationFilter {
  keyword?: string
  hidden?: 0 | 1
  scores?: 'poor'
  page: number
  pageSize: number
}

export async function listEvaluationsForReview(db: Db, scope: number[] | null, f: EvaluationFilter, origin: string) {
  let q = db.selectFrom('goods_evaluation as e').innerJoin('goods', 'goods.goods_id', 'e.goods_id')
  if (scope) q = q.where('goods.store_id', 'in', scope.length ? scope : [0])
  if (f.hidden !== undefined) q = q.where('e.hidden', '=', f.hidden)
  if (f.scores === 'poor') q = q.where('e.geval_scores', '<=', 2)
  if (f.keyword) q = q.where((eb) => eb.or([likeContains('goods.goods_name', f.keyword!), likeContains('e.geval_content', f.keyword!)]))
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const { items } = await paged(
    q
      .select([
        'e.geval_id',
        'e.goods_id',
        'goods.goods_name',
        'goods.store_id',
        'e.member_name',
        'e.geval_isanonymous',
        'e.geval_content',
        'e.geval_scores',
        'e.geval_image',
        'e.hidden',
        'e.store_reply',
        'e.version',
        'e.created_at',
      ])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.geval_id', 'desc'),
    { curpage: f.page, size: f.pageSize },
  )
  return {
    total,
    rows: items.map((e) => ({
      geval_id: e.geval_id,
      goods_id: e.goods_id,
      goods_name: e.goods_name,
      store_id: e.store_id,
      member_name: e.geval_isanonymous ? '匿名用户' : e.member_name,
      content: e.geval_content,
      scores: e.geval_scores,
      photo_urls: e.geval_image ? e.geval_image.split(',').map((u) => pictureUrl(origin, u)) : [],
      hidden: e.hidden ? (1 as const) : (0 as const),
      store_reply: e.store_reply,
      version: e.version,
      created_at: chinaDateTime(e.created_at),
    })),
  }
}

async function reachable(db: Db, scope: number[] | null, gevalId: number) {
  const row = await db
    .selectFrom('goods_evaluation as e')
    .innerJoin('goods', 'goods.goods_id', 'e.goods_id')
    .select(['e.geval_id', 'e.hidden', 'e.store_reply', 'goods.store_id', 'goods.goods_name'])
    .where('e.geval_id', '=', gevalId)
    .executeTakeFirst()
  if (!row) throw new UserError('评价不存在')
  if (scope && !scope.includes(row.store_id)) throw new ForbiddenError('不能处理其他店铺的评价')
  return row
}

/** Writes one console change to an evaluation over the version read; answers what it was before and the new version. */
async function changeEvaluation(db: Db, scope: number[] | null, gevalId: number, version: number, set: { hidden?: number; store_reply?: string; reply_at?: number | null }) {
  const row = await reachable(db, scope, gevalId)
  const res = await db
    .updateTable('goods_evaluation')
    .set({ ...set, version: version + 1 })
    .where('geval_id', '=', gevalId)
    .where('version', '=', version)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new ConflictError()
  return { ...row, version: version + 1 }
}

/** 隐藏 / 显示 of one evaluation; answers what it was before. */
export function setEvaluationHidden(db: Db, scope: number[] | null, gevalId: number, version: number, hidden: boolean) {
  return changeEvaluation(db, scope, gevalId, version, { hidden: hidden ? 1 : 0 })
}

/** The store's reply under an evaluation ('' takes it away); answers what it was before. */
export function replyToEvaluation(db: Db, scope: number[] | null, gevalId: number, version: number, reply: string, now: number) {
  return changeEvaluation(db, scope, gevalId, version, { store_reply: reply, reply_at: reply ? now : null })
}
