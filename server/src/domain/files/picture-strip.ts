import { UserError } from '../../kit/errors'
import type { PictureType } from './picture-size'

/**
 * Pictures without their metadata: a phone's photo carries where and when it was taken, the phone's make and
 * serial numbers, and often a thumbnail of the uncropped photo (EXIF, XMP, IPTC, text chunks). What is needed to
 * show the picture stays: the image data and its colour information. A picture whose structure cannot be walked
 * is refused rather than stored with what it may hide.
 */
export function stripMetadata(bytes: Buffer, type: PictureType): Buffer {
  switch (type) {
    case 'jpg':
      return stripJpeg(bytes)
    case 'png':
      return stripPng(bytes)
    case 'webp':
      return stripWebp(bytes)
    case 'gif':
      return stripGif(bytes)
  }
}

const broken = () => new UserError('图片格式不正确')

/**
 * JPEG segments kept before the scan: APP0 (JFIF), APP2 (ICC colour profile) and APP14 (Adobe colour transform)
 * among the application segments; every other APPn (EXIF and XMP in APP1, IPTC in APP13…) and comments go.
 */
const JPEG_KEPT_APP = new Set([0xe0, 0xe2, 0xee])

function stripJpeg(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 2)]
  let at = 2
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) throw broken()
    let marker = bytes[at + 1]
    while (marker === 0xff) {
      at += 1
      if (at + 2 > bytes.length) throw broken()
      marker = bytes[at + 1]
    }
    // From the scan on, the rest is image data (and whatever follows the end marker is dropped with it below).
    if (marker === 0xda) {
      const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]))
      parts.push(bytes.subarray(at, end > at ? end + 2 : bytes.length))
      return Buffer.concat(parts)
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(at, at + 2))
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xd8 || at + 4 > bytes.length) throw broken()
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > bytes.length) throw broken()
    const isApp = marker >= 0xe0 && marker <= 0xef
    if (!(isApp && !JPEG_KEPT_APP.has(marker)) && marker !== 0xfe) parts.push(bytes.subarray(at, at + 2 + length))
    at += 2 + length
  }
}

/** PNG chunks that hold text, EXIF data or a time stamp. */
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function stripPng(bytes: Buffer): Buffer {
  const parts: Buffer[] = [bytes.subarray(0, 8)]
  let at = 8
  for (;;) {
    if (at + 12 > bytes.length) throw broken()
    const length = bytes.readUInt32BE(at)
    const name = bytes.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (end > bytes.length) throw broken()
    if (!PNG_DROPPED.has(name)) parts.push(bytes.subarray(at, end))
    at = end
    if (name === 'IEND') return Buffer.concat(parts)
  }
}

/** WebP chunks of metadata, and their flags in the extended header. */
const WEBP_DROPPED: Record<string, number> = { EXIF: 0x08, 'XMP ': 0x04 }

function stripWebp(bytes: Buffer): Buffer {
  if (bytes.length < 12) throw broken()
  const declared = bytes.readUInt32LE(4) + 8
  const end = Math.min(declared, bytes.length)
  const chunks: Buffer[] = []
  let cleared = 0
  let at = 12
  while (at < end) {
    if (at + 8 > end) throw broken()
    const name = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const next = at + 8 + size + (size % 2)
    if (at + 8 + size > end) throw broken()
    if (Object.hasOwn(WEBP_DROPPED, name)) cleared |= WEBP_DROPPED[name]
    else chunks.push(Buffer.from(bytes.subarray(at, Math.min(next, end))))
    at = next
  }
  const first = chunks[0]
  if (first && cleared && first.toString('latin1', 0, 4) === 'VP8X' && first.length > 8) first[8] &= ~cleared & 0xff
  const body = Buffer.concat([Buffer.from('WEBP'), ...chunks])
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}

/** GIF carries no photo metadata in its structure; its comment and application blocks are left as they are. */
function stripGif(bytes: Buffer): Buffer {
  return bytes
}
