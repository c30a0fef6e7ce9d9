import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { json, serveOnLoopback, type StandinRequest } from '../loopback-server'

/**
 * A stand-in for Aliyun's SMS interface (SendSms, version 2017-05-25) on loopback: it checks each request's
 * ACS3-HMAC-SHA256 signature against the AccessKey it was given (the canonical request over the method, path,
 * sorted query, the signed x-acs-*, host and content-type headers and the body's hash), refuses a stale date or a
 * reused nonce as Aliyun does, and answers in Aliyun's JSON: `{"Code":"OK","BizId",…}` or a refusal's code.
 */
export interface AliyunSmsStandin {
  readonly url: string
  /** Messages it took, newest last. */
  readonly sent: Array<{ phone: string; signName: string; templateCode: string; params: Record<string, string> }>
  /** Requests it refused for their signature or key. */
  readonly forged: number
  /** Refuses the next sends with this code (as Aliyun refuses a phone over its daily limit), or stops refusing. */
  refuseWith(code: string | null): void
  /** Holds answers back this long (a provider that does not answer in time). */
  delayMs: number
  close(): Promise<void>
}

const ALGORITHM = 'ACS3-HMAC-SHA256'

/** RFC 3986 encoding as Aliyun's canonical query takes it. */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/** The signature Aliyun expects for a request, or null when the request lacks what the signature covers. */
export function acs3Signature(req: StandinRequest, signedHeaders: string[], secret: string): string | null {
  const query = [...req.url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${encode(req.url.searchParams.get(k) ?? '')}`)
    .join('&')
  const headers = signedHeaders.map((h) => {
    const v = req.headers[h]
    return `${h}:${(Array.isArray(v) ? v.join(',') : (v ?? '')).trim()}\n`
  })
  const canonical = [req.method, req.url.pathname, query, headers.join(''), signedHeaders.join(';'), sha256(req.body)].join('\n')
  return createHmac('sha256', secret)
    .update(`${ALGORITHM}\n${sha256(canonical)}`)
    .digest('hex')
}

export async function startAliyunSmsStandin(keys: { accessKeyId: string; accessKeySecret: string }): Promise<AliyunSmsStandin> {
  const sent: AliyunSmsStandin['sent'] = []
  const nonces = new Set<string>()
  let refusal: string | null = null
  let forged = 0
  const requestId = () => randomUUID().toUpperCase()

  const refuse = (status: number, code: string, message: string) => {
    forged++
    return json({ RequestId: requestId(), Code: code, Message: message, HostId: 'dysmsapi.aliyuncs.com' }, status)
  }

  const state = { delayMs: 0 }
  const server = await serveOnLoopback(async (req) => {
    if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs))
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    if (!auth) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
    if (auth[1] !== keys.accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = auth[2].split(';')
    // What the signature must cover: the action, the date, the nonce, the body's hash and the host.
    for (const h of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
      if (!signed.includes(h)) return refuse(400, 'IncompleteSignature', `The request signature does not conform to Aliyun standards: ${h} is not signed.`)
    }
    if (req.headers['x-acs-content-sha256'] !== sha256(req.body)) return refuse(400, 'SignatureDoesNotMatch', 'The content hash does not match the body.')
    const want = Buffer.from(acs3Signature(req, signed, keys.accessKeySecret) ?? '', 'hex')
    if (want.length !== 32 || !timingSafeEqual(want, Buffer.from(auth[3], 'hex'))) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')
    }
    const date = Date.parse(String(req.headers['x-acs-date']))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const nonce = String(req.headers['x-acs-signature-nonce'])
    if (nonces.has(nonce)) return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    nonces.add(nonce)
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return json({ RequestId: requestId(), Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' }, 404)
    }
    const q = req.url.searchParams
    const phone = q.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(phone)) return json({ RequestId: requestId(), Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' })
    if (refusal) return json({ RequestId: requestId(), Code: refusal, Message: '触发号码天级流控Permits:10' })
    let params: Record<string, string>
    try {
      params = JSON.parse(q.get('TemplateParam') ?? '{}')
    } catch {
      return json({ RequestId: requestId(), Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    sent.push({ phone, signName: q.get('SignName') ?? '', templateCode: q.get('TemplateCode') ?? '', params })
    return json({ RequestId: requestId(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^${randomBytes(6).toString('hex')}` })
  })
  return {
    url: server.url,
    sent,
    get forged() {
      return forged
    },
    get delayMs() {
      return state.delayMs
    },
    set delayMs(ms: number) {
      state.delayMs = ms
    },
    refuseWith(code: string | null) {
      refusal = code
    },
    close: () => server.close(),
  }
}
