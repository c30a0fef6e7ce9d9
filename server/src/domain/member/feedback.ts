import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { MESSAGE_TYPE, sendMessage } from './messages'
import { removeStoredPicture, storePicture, type FileStore } from '../files'

/** Members' feedback: its kinds, the pictures uploaded for it and the feedback itself. */

/** Pictures one feedback may carry. */
export const MAX_FEEDBACK_PICTURES = 6

export async function feedbackTypes(db: Db): Promise<Array<{ key: string; value: string }>> {
  const rows = await db.selectFrom('feedback_type').select(['type_key', 'type_name']).orderBy('sort').orderBy('type_key').execute()
  return rows.map((r) => ({ key: r.type_key, value: r.type_name }))
}

/**
 * Stores a picture for the member's next feedback (the limits of every member upload) and records it as theirs,
 * so a feedback can only carry pictures its member uploaded. Answers the stored path.
 */
export async function uploadFeedbackPicture(db: Db, files: FileStore, memberId: number, dataUrl: string, now: number): Promise<string> {
  const stored = await storePicture({ db, files, memberId, now }, dataUrl, { kind: 'feedback' })
  try {
    await db.insertInto('feedback_pic').values({ member_id: memberId, path: stored, feedback_id: null, created_at: now }).execute()
  } catch (err) {
    await removeStoredPicture(files, stored)
    throw err
  }
  return stored
}

/** The stored path of a picture address the client sends back ("http://host/uploads/x.jpg" or "/uploads/x.jpg"). */
export function storedPath(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  return /^\/uploads\/[^/]+$/.test(pathname) ? pathname : null
}

export interface NewFeedback {
  content: string
  typeKey: string
  contact: string
  /** Picture addresses as the upload answered them. */
  pictures: string[]
}

/**
 * Saves a feedback with at most six of the member's own pictures not yet used by another feedback; each picture
 * is taken once, in the same transaction, so neither a repeated nor a concurrent submit can reuse one.
 */
export async function addFeedback(db: Db, memberId: number, f: NewFeedback, now: number): Promise<number> {
  const paths = [...new Set(f.pictures)].map(storedPath)
  if (paths.length > MAX_FEEDBACK_PICTURES) throw new UserError(`最多上传${MAX_FEEDBACK_PICTURES}张图片`)
  if (paths.some((p) => p == null)) throw new UserError('图片不正确，请重新上传')
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    if (f.typeKey) {
      const kind = await trx.selectFrom('feedback_type').select('type_key').where('type_key', '=', f.typeKey).executeTakeFirst()
      if (!kind) throw new UserError('反馈类型不正确')
    }
    const row = await trx
      .insertInto('feedback')
      .values({ member_id: memberId, type_key: f.typeKey, content: f.content, contact: f.contact, created_at: now })
      .returning('feedback_id')
      .executeTakeFirstOrThrow()
    if (paths.length) {
      const taken = await trx
        .updateTable('feedback_pic')
        .set({ feedback_id: row.feedback_id })
        .where('member_id', '=', memberId)
        .where('feedback_id', 'is', null)
        .where('path', 'in', paths as string[])
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== paths.length) throw new UserError('图片不正确，请重新上传')
    }
    await sendMessage(
      trx,
      memberId,
      { type: MESSAGE_TYPE.service, title: '意见反馈已收到', body: '<p>感谢您对乐邻坊的关注与支持，您的意见我们已收到，客服会尽快处理并回复您。</p>' },
      now,
    )
    return row.feedback_id
  })
}
