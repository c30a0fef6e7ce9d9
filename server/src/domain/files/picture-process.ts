import sharp from 'sharp'
import { UserError } from '../../kit/errors'
import type { PictureType } from './picture-size'

/**
 * Pictures as they are stored: decoded and encoded again by libvips (sharp), which turns them upright by their
 * orientation tag and leaves every piece of metadata behind (EXIF with the place and the phone, XMP, IPTC,
 * comments, thumbnails; colours converted to sRGB). Bytes that do not decode as a picture of their type are refused.
 * A GIF keeps its frames.
 */
export interface ProcessedPicture {
  bytes: Buffer
  type: PictureType
  width: number
  height: number
}

/** The longest sides of the smaller copies kept of a public picture: a list's thumbnail, a screen-wide view. */
export const COPY_SIDES = [240, 720] as const
export type CopySide = (typeof COPY_SIDES)[number]

/** Keeps libvips to what the upload rules allow, whatever a header claims. */
const MAX_PIXELS = 4096 * 4096

/** A smaller copy in WebP, for browsers that take it. */
export interface PictureCopy {
  side: CopySide
  bytes: Buffer
}

/**
 * The WebP copies of a processed picture at the sides it is larger than (none of a GIF, whose frames a still copy
 * would lose). With `everySide`, a copy at every side, the smaller ones at the picture's own size: a bucket answers
 * a missing copy with nothing, where the service answers with the picture itself.
 */
export async function pictureCopies(p: ProcessedPicture, opts: { everySide?: boolean } = {}): Promise<PictureCopy[]> {
  if (p.type === 'gif') return []
  const copies: PictureCopy[] = []
  for (const side of COPY_SIDES) {
    if (!opts.everySide && Math.max(p.width, p.height) <= side) continue
    copies.push({ side, bytes: await pictureCopy(p.bytes, side) })
  }
  return copies
}

/** One WebP copy of a stored picture, its longest side at most `side`, turned upright as it is shown. */
export const pictureCopy = (bytes: Buffer, side: CopySide): Promise<Buffer> =>
  sharp(bytes, { limitInputPixels: MAX_PIXELS }).autoOrient().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer()

/** The stored name of a copy: "avatar-<hex>.png" → "avatar-<hex>-w240.webp". */
export const copyName = (name: string, side: CopySide) => name.replace(/\.[a-z]+$/, `-w${side}.webp`)

/** The copy a name stands for ("avatar-<hex>-w240.webp": the picture "avatar-<hex>.*" at 240), or null. */
export function copyOf(name: string): { stem: string; side: CopySide } | null {
  const m = /^([a-z]+-[0-9a-f]{32})-w(\d{3})\.webp$/.exec(name)
  const side = m && COPY_SIDES.find((s) => String(s) === m[2])
  return m && side ? { stem: m[1], side } : null
}

export async function processPicture(bytes: Buffer, type: PictureType): Promise<ProcessedPicture> {
  try {
    let image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: type === 'gif' }).autoOrient()
    const format = (await image.metadata()).format
    if (format !== (type === 'jpg' ? 'jpeg' : type)) throw new Error(`decoded as ${format}`)
    image =
      type === 'jpg'
        ? image.jpeg({ quality: 86, mozjpeg: true })
        : type === 'png'
          ? image.png({ compressionLevel: 8 })
          : type === 'webp'
            ? image.webp({ quality: 85 })
            : image.gif()
    const { data, info } = await image.toBuffer({ resolveWithObject: true })
    return { bytes: data, type, width: info.width, height: info.pageHeight ?? info.height }
  } catch {
    throw new UserError('图片格式不正确')
  }
}
