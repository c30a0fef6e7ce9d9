import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { useService } from '../../testing/service'
import { DATABASE_SLICE_BYTES, databaseFileStore, diskFileStore, type FileStore } from './file-store'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-store-test-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const s = useService({ seed: false })

const stores: Array<[string, () => FileStore]> = [
  ['the data folder', () => diskFileStore(dataDir)],
  ['the database', () => databaseFileStore(s.db)],
]

const name = (ext = 'png') => `test-${randomBytes(16).toString('hex')}.${ext}`

const bytesOf = async (store: FileStore, area: 'uploads' | 'private', n: string) => {
  const file = await store.get(area, n)
  if (!file) return null
  const chunks: Buffer[] = []
  for await (const chunk of file.stream()) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe.each(stores)('files kept in %s', (_label, make) => {
  it('gives back the bytes put, with their type, size and a tag that follows the bytes', async () => {
    const store = make()
    // Larger than one slice read from the database, and not a multiple of it.
    const big = randomBytes(DATABASE_SLICE_BYTES * 2 + 1234)
    const n = name()
    await store.put('uploads', n, big, 'image/png')
    const file = await store.get('uploads', n)
    expect(file).toMatchObject({ type: 'image/png', size: big.length, etag: expect.stringMatching(/^"[^"]+"$/) })
    expect((await bytesOf(store, 'uploads', n))?.equals(big)).toBe(true)
    // The same file read again keeps its tag; another file has another.
    expect((await store.get('uploads', n))?.etag).toBe(file?.etag)
    const other = name()
    await store.put('uploads', other, randomBytes(10), 'image/png')
    expect((await store.get('uploads', other))?.etag).not.toBe(file?.etag)
  })

  it('keeps the areas apart, refuses a name taken and deletes once', async () => {
    const store = make()
    const n = name('jpg')
    await store.put('private', n, Buffer.from('first'), 'image/jpeg')
    await expect(store.put('private', n, Buffer.from('second'), 'image/jpeg')).rejects.toThrow()
    expect((await bytesOf(store, 'private', n))?.toString()).toBe('first')
    expect(await store.get('uploads', n)).toBeNull()
    expect(await store.delete('uploads', n)).toBe(false)
    expect(await store.delete('private', n)).toBe(true)
    expect(await store.delete('private', n)).toBe(false)
    expect(await store.get('private', n)).toBeNull()
  })

  it.each(['../demo.sqlite', 'a/../../b.png', 'UPPER-0123456789abcdef.png', '', 'x.png'])('refuses the name %j', async (bad) => {
    const store = make()
    await expect(store.put('uploads', bad, Buffer.from('x'), 'image/png')).rejects.toThrow('bad stored file name')
    await expect(store.get('uploads', bad)).rejects.toThrow('bad stored file name')
  })
})
