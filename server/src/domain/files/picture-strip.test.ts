import { describe, expect, it } from 'vitest'
import { jpeg, png, webpExtended } from '../../testing/picture.fixture'
import { readPictureHeader } from './picture-size'
import { stripMetadata } from './picture-strip'

const GPS = 'GPSLatitude 22.54 N; Make PhoneCo; Serial 1234567'

/** A JPEG with EXIF (APP1) and a comment carrying a location, and an ICC profile (APP2) that must stay. */
function jpegWithExif(): Buffer {
  const base = jpeg(640, 480)
  const seg = (marker: number, text: string) => {
    const body = Buffer.from(text, 'latin1')
    const head = Buffer.from([0xff, marker, 0, 0])
    head.writeUInt16BE(body.length + 2, 2)
    return Buffer.concat([head, body])
  }
  // After SOI and the 18-byte APP0 segment.
  return Buffer.concat([base.subarray(0, 20), seg(0xe1, `Exif\0\0${GPS}`), seg(0xe2, 'ICC_PROFILE\0colour'), seg(0xfe, GPS), base.subarray(20)])
}

function pngChunk(name: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  return Buffer.concat([len, Buffer.from(name, 'latin1'), data, Buffer.alloc(4)])
}

function pngWithText(): Buffer {
  const head = png(300, 200, 0)
  // The fixture's IHDR lacks its CRC: four bytes make it a whole chunk.
  return Buffer.concat([head, Buffer.alloc(4), pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`)), pngChunk('eXIf', Buffer.from(GPS)), pngChunk('IDAT', Buffer.alloc(10, 1)), pngChunk('IEND', Buffer.alloc(0))])
}

function webpWithExif(): Buffer {
  const base = webpExtended(800, 600)
  const flagsAt = 20
  const withFlags = Buffer.from(base)
  withFlags[flagsAt] = 0x08 | 0x04
  const chunk = (name: string, data: Buffer) => {
    const size = Buffer.alloc(4)
    size.writeUInt32LE(data.length)
    return Buffer.concat([Buffer.from(name, 'latin1'), size, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
  }
  const body = Buffer.concat([withFlags.subarray(12), chunk('EXIF', Buffer.from(GPS)), chunk('XMP ', Buffer.from(`<x>${GPS}</x>`))])
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

describe('pictures stored without metadata', () => {
  it.each([
    ['a JPEG with EXIF and a comment', jpegWithExif, { type: 'jpg', width: 640, height: 480 }],
    ['a PNG with text and EXIF chunks', pngWithText, { type: 'png', width: 300, height: 200 }],
    ['a WebP with EXIF and XMP chunks', webpWithExif, { type: 'webp', width: 800, height: 600 }],
  ] as const)('%s keeps its picture and loses the location', (_, make, header) => {
    const given = make()
    expect(given.toString('latin1')).toContain(GPS)
    const out = stripMetadata(given, header.type)
    expect(out.toString('latin1')).not.toContain('GPSLatitude')
    expect(readPictureHeader(out)).toEqual(header)
    expect(out.length).toBeLessThan(given.length)
  })

  it('keeps the colour profile of a JPEG and its scan', () => {
    const out = stripMetadata(jpegWithExif(), 'jpg').toString('latin1')
    expect(out).toContain('ICC_PROFILE')
    expect(out.endsWith('\xff\xd9')).toBe(true)
  })

  it('clears the metadata flags of an extended WebP and fixes its size', () => {
    const out = stripMetadata(webpWithExif(), 'webp')
    expect(out[20] & 0x0c).toBe(0)
    expect(out.readUInt32LE(4)).toBe(out.length - 8)
  })

  it.each([
    ['a JPEG cut inside a segment', () => jpegWithExif().subarray(0, 30), 'jpg'],
    ['a PNG without its end', () => pngWithText().subarray(0, 60), 'png'],
    ['a WebP whose chunk runs past the file', () => webpWithExif().subarray(0, 40), 'webp'],
  ] as const)('refuses %s', (_, make, type) => {
    expect(() => stripMetadata(make(), type)).toThrow('图片格式不正确')
  })
})
