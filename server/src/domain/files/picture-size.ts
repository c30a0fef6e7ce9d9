/** The type and pixel size of a picture, read from its header bytes alone (nothing is decoded). */

export type PictureType = 'jpg' | 'png' | 'webp' | 'gif'

export type PictureHeader =
  | { type: PictureType; width: number; height: number }
  /** The type is known but its size lies beyond the bytes given: at least `need` bytes are wanted. */
  | { type: PictureType; need: number }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture type from its first bytes, whatever a data URL or a file name claims. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * The pixel size a picture declares in its header; null when the bytes are no picture of a known type or its
 * header is broken. A JPEG's size sits in its frame header, after any metadata segments: when `bytes` ends
 * before it, the answer says how many bytes are needed.
 */
export function readPictureHeader(bytes: Buffer): PictureHeader | null {
  const type = sniffPicture(bytes)
  if (!type) return null
  const size = (width: number, height: number, need: number): PictureHeader | null =>
    bytes.length < need ? { type, need } : width > 0 && height > 0 ? { type, width, height } : null
  switch (type) {
    case 'png':
      // The first chunk is IHDR: width and height as 32-bit big-endian numbers.
      if (bytes.length < 24) return { type, need: 24 }
      if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null
      return size(bytes.readUInt32BE(16), bytes.readUInt32BE(20), 24)
    case 'gif':
      if (bytes.length < 10) return { type, need: 10 }
      return size(bytes.readUInt16LE(6), bytes.readUInt16LE(8), 10)
    case 'webp':
      return webpSize(bytes)
    case 'jpg':
      return jpegSize(bytes)
  }
}

function webpSize(bytes: Buffer): PictureHeader | null {
  const type = 'webp'
  if (bytes.length < 30) return { type, need: 30 }
  const chunk = bytes.toString('latin1', 12, 16)
  let width: number
  let height: number
  if (chunk === 'VP8 ') {
    // A key frame: a 3-byte frame tag, the start code 9d 01 2a, then 14-bit width and height.
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    width = bytes.readUInt16LE(26) & 0x3fff
    height = bytes.readUInt16LE(28) & 0x3fff
  } else if (chunk === 'VP8L') {
    // The signature 0x2f, then width-1 and height-1 in 14 bits each.
    if (bytes[20] !== 0x2f) return null
    const bits = bytes.readUInt32LE(21)
    width = (bits & 0x3fff) + 1
    height = ((bits >>> 14) & 0x3fff) + 1
  } else if (chunk === 'VP8X') {
    // The extended format: the canvas size, width-1 and height-1 in 24 bits each.
    width = bytes.readUIntLE(24, 3) + 1
    height = bytes.readUIntLE(27, 3) + 1
  } else {
    return null
  }
  return width > 0 && height > 0 ? { type, width, height } : null
}

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic…): not C4 (DHT), C8 (JPG), CC (DAC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(bytes: Buffer): PictureHeader | null {
  const type = 'jpg'
  let at = 2
  for (;;) {
    if (at + 4 > bytes.length) return { type, need: at + 4 }
    if (bytes[at] !== 0xff) return null
    let marker = bytes[at + 1]
    // Fill bytes: any number of 0xff before a marker.
    while (marker === 0xff) {
      at += 1
      if (at + 4 > bytes.length) return { type, need: at + 4 }
      marker = bytes[at + 1]
    }
    // Markers without a length: restart markers, TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    // The scan or the end before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8) return null
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2) return null
    if (SOF.has(marker)) {
      if (at + 9 > bytes.length) return { type, need: at + 9 }
      const height = bytes.readUInt16BE(at + 5)
      const width = bytes.readUInt16BE(at + 7)
      return width > 0 && height > 0 ? { type, width, height } : null
    }
    at += 2 + length
  }
}
