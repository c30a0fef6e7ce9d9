import type { Transaction } from 'kysely'
import { EVALUATION, evaluationPoints } from '#contract/evaluations'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { lockMember } from '../../db/locks'
import { prepared } from '../../db/prepared'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { STATE } from '../purchase'
import { paged, type PageRequest } from '../shared'
import { credit } from '../points'
import { removeStoredPicture, storePicture, type FileStore } from '../files'

type Trx = Transaction<DB>

/**
 * Members' evaluations of the goods lines they received: one per line, with stars, a text and up to three of
 * the member's own photos, shown without the member's name and picture when anonymous. Evaluating a line earns
 * its points once, in the transaction that saves the evaluation.
 */

/** The name an anonymous evaluation shows; its picture is drawn from this name too. */
export const ANONYMOUS_NAME = '匿名用户'
/** What an evaluation without text says where it is shown. */
export const NO_COMMENT = '此用户没有填写评价内容'
/** The ledger reason of the points for an evaluation. */
export const EVALUATE_REASON = 'evaluate'

/** Photos kept for the next evaluation before one takes them: each of the three may be replaced a few times. */
export const MAX_PENDING_PHOTOS = 9
/** Unused photos older than this no longer count against the pending ones. */
export const PENDING_PHOTO_MS = 86_400_000

/** A stored photo path from the URL the upload answered ("…/uploads/evaluation-<hex>.jpg"), or null. */
export function photoPath(url: string): string | null {
  const m = /^(?:https?:\/\/[^/?#]+)?(\/uploads\/evaluation-[0-9a-f]{32}\.(?:jpg|png|webp))$/.exec(url.trim())
  return m ? m[1] : null
}

/** The member's received goods lines not yet evaluated, newest first. */
export async function waitingLines(db: Db, memberId: number, page: PageRequest) {
  const query = db
    .selectFrom('order_goods as g')
    .innerJoin('shop_order as o', 'o.order_id', 'g.order_id')
    .leftJoin('goods_evaluation as e', 'e.rec_id', 'g.rec_id')
    .select(['g.rec_id', 'g.goods_id', 'g.goods_name', 'g.goods_image', 'g.goods_spec', 'o.order_id'])
    .where('o.member_id', '=', memberId)
    .where('o.order_state', '=', STATE.FINISHED)
    .where('o.deleted', '=', 0)
    .where('e.geval_id', 'is', null)
    .orderBy('g.rec_id', 'desc')
  return paged(query, page)
}

/** The member's own evaluations with the goods they are of, newest first. */
export async function evaluatedGoods(db: Db, memberId: number, page: PageRequest) {
  const query = db
    .selectFrom('goods_evaluation as e')
    .innerJoin('order_goods as g', 'g.rec_id', 'e.rec_id')
    .select(['e.geval_id', 'e.goods_id', 'e.geval_scores', 'e.geval_content', 'e.created_at', 'g.goods_name', 'g.goods_image'])
    .where('e.member_id', '=', memberId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.geval_id', 'desc')
  return paged(query, page)
}

/** How many evaluations the member wrote. */
export async function countEvaluations(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('goods_evaluation')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('rec_id', 'is not', null)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** How many of the member's received orders still hold a goods line to evaluate. */
export async function countOrdersToEvaluate(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('shop_order as o')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('o.member_id', '=', memberId)
    .where('o.order_state', '=', STATE.FINISHED)
    .where('o.deleted', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('order_goods as g')
          .leftJoin('goods_evaluation as e', 'e.rec_id', 'g.rec_id')
          .select('g.rec_id')
          .whereRef('g.order_id', '=', 'o.order_id')
          .where('e.geval_id', 'is', null),
      ),
    )
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Stores a photo for the member's next evaluation (the limits of every member upload: JPEG, PNG or WebP by their
 * bytes, 5 MB, stripped of metadata) and records it as theirs, so an evaluation can carry only photos its member
 * uploaded. Refused once enough unused photos wait. Answers the stored path.
 */
export async function uploadEvaluationPhoto(db: Db, files: FileStore, memberId: number, dataUrl: string, now: number): Promise<string> {
  const stored = await storePicture({ db, files, memberId, now }, dataUrl, { kind: 'evaluation', types: ['jpg', 'png', 'webp'] })
  let refused = true
  try {
    refused = await transaction(db, async (trx) => {
      await lockMember(trx, memberId)
      const pending = await trx
        .selectFrom('evaluation_pic')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .where('geval_id', 'is', null)
        .where('created_at', '>', now - PENDING_PHOTO_MS)
        .executeTakeFirstOrThrow()
      if (Number(pending.n) >= MAX_PENDING_PHOTOS) return true
      await trx.insertInto('evaluation_pic').values({ member_id: memberId, path: stored, geval_id: null, created_at: now }).execute()
      return false
    })
  } finally {
    if (refused) await removeStoredPicture(files, stored)
  }
  if (refused) throw new UserError('上传的图片过多，请先提交评价')
  return stored
}

export interface NewEvaluation {
  /** The goods line (`rec_id`). */
  recId: number
  /** Stars, 1 to 5. */
  score: number
  comment: string
  anonymous: boolean
  /** Photo URLs as the upload answered them. */
  photos: string[]
}

/** The stored paths of an evaluation's photos, each once; refused when there are too many or one is no upload. */
function photoPaths(photos: string[]): string[] {
  const urls = [...new Set(photos.map((p) => p.trim()).filter(Boolean))]
  if (urls.length > EVALUATION.maxPhotos) throw new UserError(`最多上传${EVALUATION.maxPhotos}张图片`)
  const paths = urls.map(photoPath)
  if (paths.some((p) => p == null)) throw new UserError('图片不正确，请重新上传')
  return [...new Set(paths as string[])]
}

/**
 * Saves the member's evaluation of one of their received goods lines, under the member's lock: once per line,
 * with the member's own unused photos, each taken in the same transaction, and the points through the ledger.
 */
export async function saveEvaluation(db: Db, memberId: number, e: NewEvaluation, now: number): Promise<{ geval_id: number; points: number }> {
  const paths = photoPaths(e.photos)
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    return addEvaluation(trx, memberId, { ...e, photos: paths }, now)
  })
}

/** The evaluation itself, inside the caller's transaction, which holds the member's lock; `photos` are stored paths. */
export async function addEvaluation(trx: Trx, memberId: number, e: NewEvaluation, now: number): Promise<{ geval_id: number; points: number }> {
  if (!Number.isInteger(e.score) || e.score < 1 || e.score > 5) throw new UserError('评分应为1至5星')
  if ([...e.comment].length > EVALUATION.maxChars) throw new UserError(`评价内容不能超过${EVALUATION.maxChars}个字`)
  const line = await trx
    .selectFrom('order_goods as g')
    .innerJoin('shop_order as o', 'o.order_id', 'g.order_id')
    .select(['g.rec_id', 'g.goods_id', 'g.order_id', 'o.order_state'])
    .where('g.rec_id', '=', e.recId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted', '=', 0)
    .executeTakeFirst()
  // Another member's line is refused in the same words as a line that does not exist.
  if (!line) throw new UserError('订单商品不存在')
  if (line.order_state !== STATE.FINISHED) throw new UserError('确认收货后才能评价')
  const done = await trx.selectFrom('goods_evaluation').select('geval_id').where('rec_id', '=', line.rec_id).executeTakeFirst()
  if (done) throw new UserError('该商品已评价')

  const member = await trx.selectFrom('member').select(['member_name', 'member_nickname', 'member_avatar']).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  const row = await trx
    .insertInto('goods_evaluation')
    .values({
      goods_id: line.goods_id,
      member_id: memberId,
      // An anonymous evaluation keeps no trace of the name or the picture to be shown by mistake.
      member_name: e.anonymous ? ANONYMOUS_NAME : member.member_nickname || member.member_name,
      member_avatar: e.anonymous ? '' : member.member_avatar,
      geval_content: e.comment,
      geval_scores: e.score,
      geval_image: e.photos.join(','),
      created_at: now,
      rec_id: line.rec_id,
      order_id: line.order_id,
      geval_isanonymous: e.anonymous ? 1 : 0,
    })
    .returning('geval_id')
    .executeTakeFirstOrThrow()

  if (e.photos.length) {
    const taken = await trx
      .updateTable('evaluation_pic')
      .set({ geval_id: row.geval_id })
      .where('member_id', '=', memberId)
      .where('geval_id', 'is', null)
      .where('path', 'in', e.photos)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== e.photos.length) throw new UserError('图片不正确，请重新上传')
  }

  const points = evaluationPoints(e.photos.length)
  await credit(trx, { memberId, points, reason: EVALUATE_REASON, ref: String(line.rec_id), description: '评价商品奖励', now })
  return { geval_id: row.geval_id, points }
}

/** Which of these goods lines have been evaluated. */
export async function evaluatedLines(db: Db, recIds: number[]): Promise<Set<number>> {
  if (!recIds.length) return new Set()
  const rows = await db.selectFrom('goods_evaluation').select('rec_id').where('rec_id', 'in', recIds).execute()
  return new Set(rows.map((r) => Number(r.rec_id)))
}

const shownEvaluations = prepared((db, p: { goods_id: number }) =>
  db
    .selectFrom('goods_evaluation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', p.goods_id)
    .where('hidden', '=', 0),
)

/** How many evaluations a goods item shows (hidden ones are not counted). */
export async function goodsEvaluationCount(db: Db, goodsId: number): Promise<number> {
  const row = await shownEvaluations.first(db, { goods_id: goodsId })
  return Number(row!.n)
}
