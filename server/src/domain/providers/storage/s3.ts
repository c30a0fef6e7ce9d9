import { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'

/**
 * Files in an S3-compatible bucket (AWS, or the object storage of the Chinese clouds, which speak the same
 * protocol), through the official AWS SDK with path-style addresses ("<endpoint>/<bucket>/<key>"), which every
 * compatible service takes. Objects are keyed "<area>/<name>": the bucket's policy makes "uploads/" readable by
 * anyone at the public address and keeps "private/" to signed requests.
 */
export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** The bucket's (or its CDN's) public address, without a trailing slash. */
  publicUrl: string
}

export interface S3Object {
  type: string
  size: number
  etag: string
  stream(): Readable
}

export interface S3Bucket {
  /** Stores an object; `onlyNew` refuses (code EEXIST) a key already there. */
  put(key: string, bytes: Buffer, type: string, cacheControl: string): Promise<void>
  get(key: string): Promise<S3Object | null>
  /** Answers whether the object was there. */
  delete(key: string): Promise<boolean>
  /** A GET address signed for `seconds`, for an object that is not public. */
  presign(key: string, seconds: number): Promise<string>
  /** The public address of an object under the public area. */
  publicAddress(key: string): string
}

const missing = (err: unknown) => err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey')

export function s3Bucket(s: S3Settings): S3Bucket {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // The SDK's newer default checksums (CRC32 headers on every upload) are not taken by every compatible service.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = s.bucket
  return {
    async put(key, bytes, type, cacheControl) {
      // Names are random; a name seen twice is a fault, and the object already stored must not be replaced.
      const there = await client.send(new HeadObjectCommand({ Bucket, Key: key })).then(
        () => true,
        (err) => {
          if (missing(err)) return false
          throw err
        },
      )
      if (there) throw Object.assign(new Error(`stored file exists: ${key}`), { code: 'EEXIST' })
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: type, ContentLength: bytes.length, CacheControl: cacheControl }))
    },
    async get(key) {
      // The head first: the route answers 304 or sends the size before any bytes are asked for.
      let head
      try {
        head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
      return {
        type: head.ContentType ?? 'application/octet-stream',
        size: Number(head.ContentLength ?? 0),
        etag: head.ETag ?? '""',
        stream: () =>
          Readable.from(
            (async function* body() {
              const res = await client.send(new GetObjectCommand({ Bucket, Key: key }))
              if (res.Body) yield* res.Body as Readable
            })(),
            { objectMode: false },
          ),
      }
    },
    async delete(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }))
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
      return true
    },
    presign: (key, seconds) => getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key }), { expiresIn: seconds }),
    publicAddress: (key) => `${s.publicUrl}/${key.split('/').map(encodeURIComponent).join('/')}`,
  }
}
