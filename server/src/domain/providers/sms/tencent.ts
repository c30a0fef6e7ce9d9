import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { endpointOf, SmsRefused, type SmsGateway, type SmsGatewaySettings } from './gateway'

/**
 * Tencent Cloud's SMS service (SendSms of the 2021-01-11 interface) through its official SDK, which signs every
 * request with the SecretId and SecretKey (TC3-HMAC-SHA256; the service in the signature's scope is the first
 * label of the host, "sms"). The template takes the code as its first parameter.
 */
export function tencentSmsGateway(s: SmsGatewaySettings): SmsGateway {
  if (!s.appId) throw new Error('Tencent SMS needs its SMS application id')
  const { protocol, host } = endpointOf(s.apiBase)
  const client = new sms.v20210111.Client({
    credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
    region: s.region ?? 'ap-guangzhou',
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqMethod: 'POST', reqTimeout: Math.ceil((s.timeoutMs ?? 10_000) / 1000) } },
  })
  return {
    provider: 'tencent',
    async send(phone, code) {
      let answer
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: s.appId!,
          SignName: s.signName,
          TemplateId: s.templateCode,
          TemplateParamSet: [code],
        })
      } catch (err) {
        // A refusal of the whole request carries the provider's code; a network fault or time-out has none.
        const e = err as { code?: string; message?: string }
        throw new SmsRefused('tencent', e.code || 'unreachable', String(e.message ?? err).replaceAll(code, '******'))
      }
      const status = answer.SendStatusSet?.[0]
      if (!status || status.Code !== 'Ok') throw new SmsRefused('tencent', status?.Code ?? 'no-status', status?.Message ?? 'no status')
      return { messageId: status.SerialNo ?? '' }
    },
  }
}
