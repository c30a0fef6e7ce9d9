import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { UserError } from '../envelope'

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

/** Stored names: a prefix, random hex and the type's extension; nothing else is ever served. */
export const UPLOAD_NAME = /^[a-z]+-[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads')

/** The picture type from its first bytes, whatever the data URL claims. */
export function sniffImage(bytes: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Decodes a Base64 data URL picture, checks its size and type, and stores it; answers the stored name. */
export async function saveImageDataUrl(dataDir: string, dataUrl: string, prefix: string): Promise<string> {
  const m = /^data:[\w.+/-]*(?:;[\w=-]+)*;base64,/i.exec(dataUrl ?? '')
  if (!m) throw new UserError('图片格式不正确')
  const body = dataUrl.slice(m[0].length).replace(/\s+/g, '')
  // Checked on the text first so an oversized upload is refused before it is decoded.
  if (Math.floor((body.length * 3) / 4) > MAX_IMAGE_BYTES + 3) throw new UserError('图片不能超过5MB')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new UserError('图片格式不正确')
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length === 0) throw new UserError('图片格式不正确')
  if (bytes.length > MAX_IMAGE_BYTES) throw new UserError('图片不能超过5MB')
  const ext = sniffImage(bytes)
  if (!ext) throw new UserError('只支持JPG、PNG、WebP或GIF图片')
  const name = `${prefix}-${randomBytes(16).toString('hex')}.${ext}`
  const dir = uploadsDir(dataDir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return name
}

/** The public URL of a stored picture: picture fields hold "/uploads/…", answers carry absolute URLs. */
export function publicUrl(origin: string, stored: string): string {
  if (!stored) return ''
  return stored.startsWith('/') ? `${origin}${stored}` : stored
}
