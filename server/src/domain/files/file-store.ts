import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import type { Db } from '../../db/connect'
import { s3Bucket, type S3Settings } from '../providers'
import { recordProviderOutcome } from '../../observe'

/**
 * Where uploaded files live: the data folder on disk (one machine), or the database (any number of processes on
 * several machines serve the same files). Every upload, picture and private file is written, read and deleted
 * through one `FileStore`; the choice is the `FILE_STORE` setting.
 */

/** The two areas of stored files: public uploads ("/uploads/<name>") and private ones ("/private/<name>"). */
export type FileArea = 'uploads' | 'private'

export type FileStoreKind = 'disk' | 'database' | 's3'

/** A stored file as it is served: its type, size and version tag, and its bytes when they are asked for. */
export interface StoredFile {
  type: string
  size: number
  /** A quoted entity tag, the same for the same bytes on every read. */
  etag: string
  /** The bytes, read as they are sent (nothing is read before). */
  stream(): Readable
}

export interface FileStore {
  readonly kind: FileStoreKind
  /** Stores a new file; a name already taken in the area is refused and left as it was. */
  put(area: FileArea, name: string, bytes: Buffer, type: string): Promise<void>
  get(area: FileArea, name: string): Promise<StoredFile | null>
  /** Answers whether a file was there. */
  delete(area: FileArea, name: string): Promise<boolean>
}

/** The names stores take: a lower-case kind, a dash, hex and an extension; nothing that could leave a folder. */
const STORED_NAME = /^[a-z]+-[0-9a-f]{8,64}(-w\d{3,4})?\.[a-z0-9]{2,5}$/

const AREAS: readonly FileArea[] = ['uploads', 'private']

function checkName(area: FileArea, name: string): void {
  if (!AREAS.includes(area) || !STORED_NAME.test(name)) throw new Error(`bad stored file name: ${area}/${name}`)
}

/** Content types by extension, for files on disk (whose type is their name's). */
const TYPES_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

/** Files in the data folder: "<dataDir>/uploads/<name>" and "<dataDir>/private/<name>". */
export function diskFileStore(dataDir: string): FileStore {
  const fileOf = (area: FileArea, name: string) => {
    checkName(area, name)
    return path.join(dataDir, area, name)
  }
  return {
    kind: 'disk',
    async put(area, name, bytes) {
      const file = fileOf(area, name)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.writeFile(file, bytes, { flag: 'wx' })
    },
    async get(area, name) {
      const file = fileOf(area, name)
      const type = TYPES_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)]
      if (!type) return null
      let stat: fs.Stats
      try {
        stat = await fs.promises.stat(file)
      } catch {
        return null
      }
      if (!stat.isFile()) return null
      return {
        type,
        size: stat.size,
        // Stored files never change under their name: the size and the time written tell one from another.
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        stream: () => fs.createReadStream(file),
      }
    },
    async delete(area, name) {
      try {
        await fs.promises.unlink(fileOf(area, name))
        return true
      } catch {
        return false
      }
    },
  }
}

/** Bytes read from the database per query while a file is sent. */
export const DATABASE_SLICE_BYTES = 256 * 1024

/** Files in the `stored_file` table: one row a file, its bytes sent in slices as they are read. */
export function databaseFileStore(db: Db): FileStore {
  const row = (area: FileArea, name: string) => db.selectFrom('stored_file').where('area', '=', area).where('name', '=', name)
  return {
    kind: 'database',
    async put(area, name, bytes, type) {
      checkName(area, name)
      const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`
      const res = await db
        .insertInto('stored_file')
        .values({ area, name, content_type: type, size: bytes.length, etag, data: bytes, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['area', 'name']).doNothing())
        .executeTakeFirst()
      if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw Object.assign(new Error(`stored file exists: ${area}/${name}`), { code: 'EEXIST' })
    },
    async get(area, name) {
      checkName(area, name)
      const found = await row(area, name).select(['content_type', 'size', 'etag']).executeTakeFirst()
      if (!found) return null
      const size = Number(found.size)
      return {
        type: found.content_type,
        size,
        etag: found.etag,
        stream: () =>
          Readable.from(
            (async function* slices() {
              for (let at = 0; at < size; at += DATABASE_SLICE_BYTES) {
                // Both databases count bytes of a binary value from 1.
                const part = await row(area, name)
                  .select(sql<Buffer | Uint8Array | null>`substr(data, ${at + 1}, ${DATABASE_SLICE_BYTES})`.as('part'))
                  .executeTakeFirst()
                // Deleted while it was being sent: the answer ends short, as a file removed from a disk would.
                if (!part?.part || part.part.length === 0) return
                yield Buffer.from(part.part)
              }
            })(),
            { objectMode: false },
          ),
      }
    },
    async delete(area, name) {
      checkName(area, name)
      const res = await db.deleteFrom('stored_file').where('area', '=', area).where('name', '=', name).executeTakeFirst()
      return Number(res.numDeletedRows) > 0
    },
  }
}

/** How long a presigned address of a private object works: as long as the service's own signed addresses. */
export const PRESIGN_SECONDS = 60 * 60

/**
 * Files in an S3-compatible bucket, keyed "<area>/<name>": public uploads are read by anyone at the bucket's
 * public address (`S3_PUBLIC_URL`), private files only through the service (or a presigned address).
 */
export interface S3FileStore extends FileStore {
  readonly kind: 's3'
  /** The public address of a public upload ("/uploads/<name>" → "<S3_PUBLIC_URL>/uploads/<name>"). */
  publicAddress(name: string): string
  presign(area: FileArea, name: string, seconds?: number): Promise<string>
}

const CACHE: Record<FileArea, string> = { uploads: 'public, max-age=31536000, immutable', private: 'private, no-store' }

export function s3FileStore(settings: S3Settings): S3FileStore {
  const bucket = s3Bucket(settings)
  const key = (area: FileArea, name: string) => {
    checkName(area, name)
    return `${area}/${name}`
  }
  return {
    kind: 's3',
    put: (area, name, bytes, type) => bucket.put(key(area, name), bytes, type, CACHE[area]),
    get: (area, name) => bucket.get(key(area, name)),
    delete: (area, name) => bucket.delete(key(area, name)),
    publicAddress: (name) => bucket.publicAddress(key('uploads', name)),
    presign: (area, name, seconds = PRESIGN_SECONDS) => bucket.presign(key(area, name), seconds),
  }
}

/**
 * A bucket whose calls are kept in the provider's health: a store that fails for minutes makes the process
 * unhealthy. A name already taken is the caller's fault, not the bucket's.
 */
function watchedBucket(store: S3FileStore, db: Db, now: () => number): S3FileStore {
  const watched =
    <A extends unknown[], T>(op: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      try {
        const answer = await op(...args)
        await recordProviderOutcome(db, 'files:s3', true, now())
        return answer
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') await recordProviderOutcome(db, 'files:s3', false, now(), String((err as Error).message))
        throw err
      }
    }
  return { ...store, put: watched(store.put), get: watched(store.get), delete: watched(store.delete) }
}

/** The store the settings name; `now` dates the bucket's failures (the service's clock). */
export function fileStore(db: Db, settings: { fileStore: FileStoreKind; dataDir: string; providers?: { s3?: S3Settings } }, now: () => number = Date.now): FileStore {
  if (settings.fileStore === 's3') {
    if (!settings.providers?.s3) throw new Error('FILE_STORE=s3 needs the S3 settings')
    return watchedBucket(s3FileStore(settings.providers.s3), db, now)
  }
  return settings.fileStore === 'database' ? databaseFileStore(db) : diskFileStore(settings.dataDir)
}
