import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { serveOnLoopback, type StandinAnswer, type StandinRequest } from '../loopback-server'

/**
 * A small S3-compatible server on loopback for the tests: one bucket, path-style addresses, objects in memory.
 * Every request is checked as S3 checks it, with Signature Version 4 (the Authorization header, or the query of a
 * presigned address with its expiry) against the key pair it was given, and the body against its signed hash.
 * Objects under a public prefix are readable without a signature, as a bucket policy makes them.
 */
export interface S3Standin {
  /** The endpoint, "http://127.0.0.1:<port>". */
  readonly url: string
  /** The bucket's public address: "<url>/<bucket>". */
  readonly publicUrl: string
  readonly objects: Map<string, { body: Buffer; type: string; cacheControl: string; etag: string }>
  /** Requests refused for their signature. */
  readonly forged: number
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const xmlError = (status: number, code: string, message: string): StandinAnswer => ({
  status,
  headers: { 'content-type': 'application/xml' },
  body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
})

/** The Signature Version 4 of a request as S3 computes it (the canonical request, the scope's derived key). */
export function sigV4(req: StandinRequest, o: { signedHeaders: string[]; amzDate: string; scope: string; payloadHash: string; secret: string; skipQuery?: string }): string {
  const params = [...req.url.searchParams.entries()].filter(([k]) => k !== o.skipQuery)
  const query = params
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = o.signedHeaders
    .map(
      (h) =>
        `${h}:${String(req.headers[h] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = [req.method, req.url.pathname, query, headers, o.signedHeaders.join(';'), o.payloadHash].join('\n')
  const [date, region, service] = o.scope.split('/')
  const key = hmac(hmac(hmac(hmac(`AWS4${o.secret}`, date), region), service), 'aws4_request')
  return createHmac('sha256', key)
    .update(`AWS4-HMAC-SHA256\n${o.amzDate}\n${o.scope}\n${sha256(canonical)}`)
    .digest('hex')
}

/** "20270104T101500Z" as milliseconds. */
const amzTime = (s: string) => Date.parse(s.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))

export async function startS3Standin(o: { bucket: string; accessKeyId: string; secretAccessKey: string; region?: string; publicPrefix?: string }): Promise<S3Standin> {
  const objects: S3Standin['objects'] = new Map()
  const region = o.region ?? 'us-east-1'
  const publicPrefix = o.publicPrefix ?? 'uploads/'
  let forged = 0
  const denied = (code: string, message: string) => {
    forged++
    return xmlError(403, code, message)
  }

  /** Null when the request is signed by the key pair, else the refusal. */
  const checkSignature = (req: StandinRequest): StandinAnswer | null => {
    const q = req.url.searchParams
    const header = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8}\/[^/]+\/s3\/aws4_request), ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
    let accessKey: string, scope: string, signedHeaders: string[], signature: string, amzDate: string, payloadHash: string
    if (header) {
      ;[, accessKey, scope] = header
      signedHeaders = header[3].split(';')
      signature = header[4]
      amzDate = String(req.headers['x-amz-date'] ?? '')
      payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
      if (!signedHeaders.includes('host') || !signedHeaders.includes('x-amz-date') || !signedHeaders.includes('x-amz-content-sha256')) {
        return denied('AccessDenied', 'host, x-amz-date and x-amz-content-sha256 must be signed')
      }
      if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(req.body))
        return xmlError(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.')
      if (Math.abs(Date.now() - amzTime(amzDate)) > 15 * 60_000) return denied('RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
    } else if (q.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256') {
      const credential = /^([^/]+)\/(\d{8}\/[^/]+\/s3\/aws4_request)$/.exec(q.get('X-Amz-Credential') ?? '')
      if (!credential) return denied('AuthorizationQueryParametersError', 'X-Amz-Credential is malformed')
      ;[, accessKey, scope] = credential
      signedHeaders = (q.get('X-Amz-SignedHeaders') ?? '').split(';')
      signature = q.get('X-Amz-Signature') ?? ''
      amzDate = q.get('X-Amz-Date') ?? ''
      payloadHash = 'UNSIGNED-PAYLOAD'
      const expires = Number(q.get('X-Amz-Expires'))
      if (!(expires > 0 && expires <= 604_800)) return denied('AuthorizationQueryParametersError', 'X-Amz-Expires must be between 1 and 604800 seconds')
      if (Date.now() > amzTime(amzDate) + expires * 1000) return denied('AccessDenied', 'Request has expired')
    } else {
      return denied('AccessDenied', 'Access Denied')
    }
    if (accessKey !== o.accessKeyId) return denied('InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.')
    if (scope.split('/')[1] !== region) return xmlError(400, 'AuthorizationHeaderMalformed', `the region is wrong; expecting '${region}'`)
    if (!/^[0-9a-f]{64}$/.test(signature)) return denied('SignatureDoesNotMatch', 'The signature is malformed.')
    const want = Buffer.from(sigV4(req, { signedHeaders, amzDate, scope, payloadHash, secret: o.secretAccessKey, skipQuery: header ? undefined : 'X-Amz-Signature' }), 'hex')
    if (!timingSafeEqual(want, Buffer.from(signature, 'hex')))
      return denied('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    return null
  }

  const server = await serveOnLoopback((req) => {
    const [, bucket, ...rest] = req.url.pathname.split('/')
    const key = rest.map(decodeURIComponent).join('/')
    if (bucket !== o.bucket) return xmlError(404, 'NoSuchBucket', 'The specified bucket does not exist')
    const anonymousRead =
      (req.method === 'GET' || req.method === 'HEAD') && key.startsWith(publicPrefix) && !req.headers.authorization && !req.url.searchParams.has('X-Amz-Signature')
    if (!anonymousRead) {
      const refusal = checkSignature(req)
      if (refusal) return refusal
    }
    const found = objects.get(key)
    switch (req.method) {
      case 'PUT': {
        const etag = `"${createHash('md5').update(req.body).digest('hex')}"`
        objects.set(key, { body: req.body, type: String(req.headers['content-type'] ?? 'binary/octet-stream'), cacheControl: String(req.headers['cache-control'] ?? ''), etag })
        return { status: 200, headers: { etag } }
      }
      case 'GET':
      case 'HEAD': {
        if (!found) return req.method === 'HEAD' ? { status: 404 } : xmlError(404, 'NoSuchKey', 'The specified key does not exist.')
        const headers: Record<string, string> = { 'content-type': found.type, 'content-length': String(found.body.length), etag: found.etag }
        if (found.cacheControl) headers['cache-control'] = found.cacheControl
        if (anonymousRead) headers['access-control-allow-origin'] = '*'
        return { status: 200, headers, body: req.method === 'GET' ? found.body : undefined }
      }
      case 'DELETE':
        objects.delete(key)
        return { status: 204 }
      default:
        return xmlError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
    }
  })
  return {
    url: server.url,
    publicUrl: `${server.url}/${o.bucket}`,
    objects,
    get forged() {
      return forged
    },
    close: () => server.close(),
  }
}
