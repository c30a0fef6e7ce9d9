import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { UserError } from '../../kit/errors'
import { readPictureHeader, sniffPicture, type PictureType } from './picture-size'
import { COPY_SIDES, copyName, pictureCopies, processPicture } from './picture-process'
import type { FileArea, FileStore } from './file-store'
import { pictureUrl } from './pictures'

/**
 * Pictures members upload (avatars, and the photos of after-sales requests, evaluations, feedback, recycling
 * proofs, volunteer forms): each arrives as a Base64 data URL in a form field, is checked and stored under
 * the file store (the data folder or the database), and is served from /uploads/<name>.
 */

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** The longest side a stored picture may have, in pixels: phones send photos of a few thousand. */
export const MAX_PICTURE_SIDE = 4096

/** Pictures one member may upload within the window, over all kinds together. */
export const UPLOAD_LIMIT = { pictures: 10, windowMs: 60_000 }

/** Stored names: a prefix, random hex and the type's extension; nothing else is ever served. */
export const UPLOAD_NAME = /^[a-z]+-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** Pictures of personal data (identity photos): outside the public folder, served only at signed addresses. */
export const privateUploadsDir = (dataDir: string) => path.join(dataDir, 'private')

/** What one kind of upload allows. */
export interface PictureRules {
  /** The kind of picture, one lower-case word ("avatar", "refund", "evaluation"): the prefix of its stored names. */
  kind: string
  /** Pictures one call may carry (default 1). */
  maxCount?: number
  /** Bytes one picture may have (default 5 MB). */
  maxBytes?: number
  /** Pixels of the longest side (default 4096). */
  maxSide?: number
  /** The picture types taken (default every type of `CONTENT_TYPES`). */
  types?: PictureType[]
  /** Stored in the private folder ("/private/<name>"), which /uploads/ never serves. */
  private?: boolean
}

/** Who uploads, and where to. */
export interface Uploader {
  db: Db
  files: FileStore
  memberId: number
  now: number
}

export interface CheckedPicture {
  bytes: Buffer
  type: PictureType
  width: number
  height: number
}

/** The picture type from its first bytes, whatever the data URL claims. */
export const sniffImage = sniffPicture

/** Base64 text enough for the header of nearly every picture (a JPEG's metadata can come before its size). */
const HEAD_CHARS = 512 * 1024

const DATA_URL_START = /^data:[\w.+/-]*(?:;[\w=-]+)*;base64,/i

const TYPE_NAMES: Record<PictureType, string> = { jpg: 'JPG', png: 'PNG', webp: 'WebP', gif: 'GIF' }

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/**
 * Checks one picture sent as a Base64 data URL and decodes it. In order, each step refusing before the costlier
 * next one: the form of the data URL, its length, the type and pixel size from the first bytes, and only then
 * the whole picture.
 */
export function checkPicture(dataUrl: string, rules: Omit<PictureRules, 'kind' | 'maxCount'> = {}): CheckedPicture {
  const maxBytes = rules.maxBytes ?? MAX_IMAGE_BYTES
  const maxSide = rules.maxSide ?? MAX_PICTURE_SIDE
  const tooBig = () => new UserError(`图片不能超过${megabytes(maxBytes)}`)
  const broken = () => new UserError('图片格式不正确')
  const m = DATA_URL_START.exec(typeof dataUrl === 'string' ? dataUrl.slice(0, 256) : '')
  if (!m) throw broken()
  const start = m[0].length
  // Checked on the text first, so an oversized upload is refused before it is decoded.
  if (Math.floor(((dataUrl.length - start) * 3) / 4) > maxBytes + 3) throw tooBig()

  const head = decodeHead(dataUrl.slice(start, start + HEAD_CHARS))
  const sniffed = sniffPicture(head)
  if (!sniffed) throw new UserError('只支持JPG、PNG、WebP或GIF图片')
  if (rules.types && !rules.types.includes(sniffed)) throw new UserError(`只支持${rules.types.map((t) => TYPE_NAMES[t]).join('、')}图片`)
  let header = readPictureHeader(head)
  if (!header) throw broken()
  const checkSide = (width: number, height: number) => {
    if (width > maxSide || height > maxSide) throw new UserError(`图片尺寸不能超过${maxSide}×${maxSide}像素`)
  }
  if ('width' in header) checkSide(header.width, header.height)

  const bytes = decodeBase64(dataUrl, start)
  if (!bytes || bytes.length === 0) throw broken()
  if (bytes.length > maxBytes) throw tooBig()
  // A header longer than the first part read: its size is read from the whole picture.
  if ('need' in header) header = readPictureHeader(bytes)
  if (!header || !('width' in header)) throw broken()
  checkSide(header.width, header.height)
  return { bytes, type: header.type, width: header.width, height: header.height }
}

/** The first bytes of a Base64 text (blanks left out), for reading a header. */
function decodeHead(text: string): Buffer {
  const clean = /\s/.test(text) ? text.replace(/\s+/g, '') : text
  return Buffer.from(clean.slice(0, clean.length - (clean.length % 4)), 'base64')
}

/**
 * Decodes the Base64 text from `start`; null when it is no Base64. The decoder skips what it does not know, so
 * a text that decodes to exactly the length its characters stand for holds nothing else: only a text that does
 * not (blanks, stray characters) takes the slow way of a full check.
 */
function decodeBase64(text: string, start: number): Buffer | null {
  const length = text.length - start
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const bytes = Buffer.from(start ? text.slice(start) : text, 'base64')
  if (length % 4 !== 1 && bytes.length === Math.floor(((length - pad) * 3) / 4)) return bytes
  const clean = text.slice(start).replace(/\s+/g, '')
  if (clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null
  return Buffer.from(clean, 'base64')
}

/**
 * Stores the pictures of one upload for a member: the member's uploads are counted first (at most
 * `UPLOAD_LIMIT.pictures` a minute, every kind together), then every picture is checked, then all are written.
 * Answers the stored paths ("/uploads/<name>") in the order given; nothing is kept of a refused upload.
 */
export async function storePictures(u: Uploader, dataUrls: string[], rules: PictureRules): Promise<string[]> {
  if (!/^[a-z]+$/.test(rules.kind)) throw new Error(`bad picture kind: ${rules.kind}`)
  const maxCount = rules.maxCount ?? 1
  if (dataUrls.length === 0) throw new UserError('请选择图片')
  if (dataUrls.length > maxCount) throw new UserError(`最多上传${maxCount}张图片`)
  await takeUploadTurn(u.db, u.memberId, rules.kind, dataUrls.length, u.now)
  return writePictures(u.files, dataUrls, rules)
}

/**
 * Checks and writes pictures without a member's upload budget: for the shop's operators, who upload goods and
 * store pictures from the console. The same checks and names as a member's upload.
 */
export async function storeOperatorPictures(files: FileStore, dataUrls: string[], rules: PictureRules): Promise<string[]> {
  if (!/^[a-z]+$/.test(rules.kind)) throw new Error(`bad picture kind: ${rules.kind}`)
  if (dataUrls.length === 0) throw new UserError('请选择图片')
  if (dataUrls.length > (rules.maxCount ?? 1)) throw new UserError(`最多上传${rules.maxCount ?? 1}张图片`)
  return writePictures(files, dataUrls, rules)
}

async function writePictures(files: FileStore, dataUrls: string[], rules: PictureRules): Promise<string[]> {
  const checked = dataUrls.map((d) => checkPicture(d, rules))
  // Every picture decodes, is turned upright and loses its metadata (where and when it was taken, the phone) before
  // any is stored.
  const pictures = []
  for (const p of checked) pictures.push(await processPicture(p.bytes, p.type))
  const area: FileArea = rules.private ? 'private' : 'uploads'
  const stored: string[] = []
  try {
    for (const p of pictures) {
      const name = `${rules.kind}-${randomBytes(16).toString('hex')}.${p.type}`
      await files.put(area, name, p.bytes, CONTENT_TYPES[p.type])
      stored.push(`/${area}/${name}`)
      // Public pictures get smaller WebP copies beside them (/uploads/<stem>-w240.webp), for lists and screen-wide
      // views; a bucket, which serves them itself, gets one at every side.
      if (area === 'uploads') {
        for (const c of await pictureCopies(p, { everySide: files.kind === 's3' })) await files.put(area, copyName(name, c.side), c.bytes, 'image/webp')
      }
    }
  } catch (err) {
    await Promise.all(stored.map((s) => removeStoredPicture(files, s)))
    throw err
  }
  return stored
}

/** One picture: `storePictures` with a single data URL. */
export async function storePicture(u: Uploader, dataUrl: string, rules: PictureRules): Promise<string> {
  const [stored] = await storePictures(u, [dataUrl], { ...rules, maxCount: 1 })
  return stored
}

/**
 * Deletes a stored upload ("/uploads/<name>" or "/private/<name>") that nothing shows any more; any other picture
 * path (the demo's drawn pictures, an outside URL) is left alone. Answers whether a file was deleted; a failure to
 * delete is no failure of the change that replaced the picture.
 */
export async function removeStoredPicture(files: FileStore, stored: string | null | undefined): Promise<boolean> {
  const m = /^\/(uploads|private)\/([^/]+)$/.exec(stored ?? '')
  if (!m || !UPLOAD_NAME.test(m[2])) return false
  const area = m[1] as FileArea
  try {
    const deleted = await files.delete(area, m[2])
    if (area === 'uploads') await Promise.all(COPY_SIDES.map((side) => files.delete(area, copyName(m[2], side))))
    return deleted
  } catch {
    return false
  }
}

/** Counts an upload against the member's budget, or refuses it when the budget of the window is spent. */
async function takeUploadTurn(db: Db, memberId: number, kind: string, pictures: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Concurrent uploads of one member count one after the other, so together they cannot pass the limit.
    await lockMember(trx, memberId)
    const row = await trx
      .selectFrom('upload_log')
      .select((eb) => eb.fn.sum<number>('pictures').as('n'))
      .where('member_id', '=', memberId)
      .where('created_at', '>', now - UPLOAD_LIMIT.windowMs)
      .executeTakeFirst()
    if (Number(row?.n ?? 0) + pictures > UPLOAD_LIMIT.pictures) throw new UserError('上传图片过于频繁，请稍后再试')
    await trx.insertInto('upload_log').values({ member_id: memberId, kind, pictures, created_at: now }).execute()
  })
  await db
    .deleteFrom('upload_log')
    .where('created_at', '<', now - UPLOAD_LIMIT.windowMs)
    .execute()
}

/** The public URL of a stored picture: picture fields hold "/uploads/…", answers carry absolute URLs. */
export function publicUrl(origin: string, stored: string): string {
  if (!stored) return ''
  return stored.startsWith('/') ? pictureUrl(origin, stored) : stored
}
