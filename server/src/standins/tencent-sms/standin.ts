import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { json, serveOnLoopback, type StandinRequest } from '../loopback-server'

/**
 * A stand-in for Tencent Cloud's SMS interface (SendSms, version 2021-01-11) on loopback: it checks each request's
 * TC3-HMAC-SHA256 signature against the SecretId and SecretKey it was given (the canonical request over the method,
 * path, query, the signed content-type and host headers and the body's hash; the key derived from the date, the
 * service and "tc3_request"), refuses a timestamp more than five minutes off, and answers in Tencent's JSON:
 * `{"Response":{"SendStatusSet":[…],"RequestId"}}`, or `{"Response":{"Error":{Code,Message}}}`.
 */
export interface TencentSmsStandin {
  readonly url: string
  readonly sent: Array<{ phone: string; appId: string; signName: string; templateId: string; params: string[] }>
  readonly forged: number
  /** Refuses the next sends with this status code (as for a phone over its daily limit), or stops refusing. */
  refuseWith(code: string | null): void
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** The signature Tencent Cloud expects for a request signed for `date` and `service`. */
export function tc3Signature(req: StandinRequest, signedHeaders: string[], service: string, date: string, secretKey: string): string {
  const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '')
  const headers = signedHeaders.map((h) => `${h}:${h === 'host' ? hostname : String(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [req.method, req.url.pathname, req.url.search.slice(1), headers, signedHeaders.join(';'), sha256(req.body)].join('\n')
  const timestamp = String(req.headers['x-tc-timestamp'])
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex')
}

export async function startTencentSmsStandin(keys: { secretId: string; secretKey: string; appId: string }): Promise<TencentSmsStandin> {
  const sent: TencentSmsStandin['sent'] = []
  let refusal: string | null = null
  let forged = 0
  const error = (code: string, message: string) => {
    forged++
    return json({ Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } })
  }
  const server = await serveOnLoopback((req) => {
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
    if (!auth) return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    const [, secretId, date, service, signedList, signature] = auth
    if (secretId !== keys.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const signed = signedList.split(';')
    if (!signed.includes('host') || !signed.includes('content-type')) return error('AuthFailure.SignatureFailure', 'The host and content-type headers must be signed.')
    // Tencent names the service in the scope after the first label of the host it is reached at ("sms").
    const hostLabel = String(req.headers.host ?? '')
      .replace(/:\d+$/, '')
      .split('.')[0]
    if (service !== hostLabel) return error('AuthFailure.SignatureFailure', `The service in the credential scope should be ${hostLabel}.`)
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isFinite(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire', 'Signature expired.')
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return error('AuthFailure.SignatureFailure', "The date in the credential scope is not the timestamp's.")
    const want = Buffer.from(tc3Signature(req, signed, service, date, keys.secretKey), 'hex')
    if (!timingSafeEqual(want, Buffer.from(signature, 'hex')))
      return error(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated because of exceeding request size limit, please use new signature method `TC3-HMAC-SHA256`.',
      )
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return json({ Response: { Error: { Code: 'InvalidAction', Message: 'The action is not found.' }, RequestId: randomUUID() } })
    let body: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }
    try {
      body = JSON.parse(req.body.toString('utf8'))
    } catch {
      return json({ Response: { Error: { Code: 'InvalidParameter', Message: 'The body is no JSON.' }, RequestId: randomUUID() } })
    }
    if (body.SmsSdkAppId !== keys.appId)
      return json({ Response: { Error: { Code: 'FailedOperation.SmsSdkAppIdVerifyFail', Message: 'SmsSdkAppId verify fail.' }, RequestId: randomUUID() } })
    const statuses = (body.PhoneNumberSet ?? []).map((phone) => {
      if (!/^\+861\d{10}$/.test(phone))
        return {
          SerialNo: '',
          PhoneNumber: phone,
          Fee: 0,
          SessionContext: '',
          Code: 'InvalidParameterValue.IncorrectPhoneNumber',
          Message: 'incorrect phone number',
          IsoCode: 'CN',
        }
      if (refusal)
        return {
          SerialNo: '',
          PhoneNumber: phone,
          Fee: 0,
          SessionContext: '',
          Code: refusal,
          Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
          IsoCode: 'CN',
        }
      sent.push({ phone: phone.slice(3), appId: body.SmsSdkAppId!, signName: body.SignName ?? '', templateId: body.TemplateId ?? '', params: body.TemplateParamSet ?? [] })
      return { SerialNo: `${randomBytes(4).readUInt32BE()}:${Date.now()}`, PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    })
    return json({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } })
  })
  return {
    url: server.url,
    sent,
    get forged() {
      return forged
    },
    refuseWith(code: string | null) {
      refusal = code
    },
    close: () => server.close(),
  }
}
