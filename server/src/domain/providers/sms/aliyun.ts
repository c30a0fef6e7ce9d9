import DysmsapiExport, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'

// The SDK is CommonJS with its client as `exports.default`: Node's own loader hands the whole module as the default.
const Dysmsapi = (DysmsapiExport as unknown as { default?: typeof DysmsapiExport }).default ?? DysmsapiExport
import { endpointOf, SmsRefused, type SmsGateway, type SmsGatewaySettings } from './gateway'

/**
 * Aliyun's SMS service (SendSms of the 2017-05-25 interface) through its official SDK, which signs every request
 * with the AccessKey (ACS3-HMAC-SHA256). The template takes the code as its parameter `code`.
 */
export function aliyunSmsGateway(s: SmsGatewaySettings): SmsGateway {
  const { protocol, host } = endpointOf(s.apiBase)
  const timeout = s.timeoutMs ?? 10_000
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: host,
      protocol,
      regionId: 'cn-hangzhou',
      connectTimeout: Math.min(timeout, 5_000),
      readTimeout: timeout,
    }),
  )
  return {
    provider: 'aliyun',
    async send(phone, code) {
      const request = new SendSmsRequest({ phoneNumbers: phone, signName: s.signName, templateCode: s.templateCode, templateParam: JSON.stringify({ code }) })
      let body: { code?: string; message?: string; bizId?: string } | undefined
      try {
        body = (await client.sendSms(request)).body
      } catch (err) {
        // The SDK's error names the provider's code for refusals answered with an HTTP error, and none for a network fault.
        const e = err as { code?: string; data?: { Code?: string; Message?: string }; message?: string }
        const refusal = e.data?.Code ?? (e.code && !/^(ECONN|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|Read|Connect)/i.test(e.code) ? e.code : undefined)
        throw new SmsRefused('aliyun', refusal ?? 'unreachable', e.data?.Message ?? String(e.message ?? err).replaceAll(code, '******'))
      }
      if (body?.code !== 'OK') throw new SmsRefused('aliyun', body?.code ?? 'no-code', body?.message ?? 'no message')
      return { messageId: body.bizId ?? '' }
    },
  }
}
