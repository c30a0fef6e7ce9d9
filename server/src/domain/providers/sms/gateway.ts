/**
 * A text-message provider's gateway: it sends one verification code to one phone through the provider's own
 * template and sign. The code travels only as the template's parameter; nothing here logs it or puts it into an
 * error, so a refusal can be logged as it came.
 */
export interface SmsGateway {
  readonly provider: SmsProviderName
  /** Resolves with the provider's message id once the provider took the message; throws `SmsRefused` otherwise. */
  send(phone: string, code: string): Promise<{ messageId: string }>
}

export type SmsProviderName = 'aliyun' | 'tencent'

/** The provider's account, template and address, as the settings give them. */
export interface SmsGatewaySettings {
  provider: SmsProviderName
  accessKeyId: string
  accessKeySecret: string
  /** The provider's interface ("https://dysmsapi.aliyuncs.com", "https://sms.tencentcloudapi.com"). */
  apiBase: string
  /** The approved template; its one parameter is the code (`code` on Aliyun, the first on Tencent). */
  templateCode: string
  /** The approved sign shown before the text ("乐邻坊"). */
  signName: string
  /** Tencent only: the SMS application (SmsSdkAppId) the template and sign belong to. */
  appId?: string
  /** Tencent only: the region of the SMS application. */
  region?: string
  /** Milliseconds a send may take before it counts as failed. */
  timeoutMs?: number
}

/**
 * The provider did not take the message: it refused it (`code` is the provider's own, "isv.BUSINESS_LIMIT_CONTROL",
 * "LimitExceeded.PhoneNumberDailyLimit"), or it could not be reached or did not answer in time (`code` "unreachable").
 */
export class SmsRefused extends Error {
  constructor(
    readonly provider: SmsProviderName,
    readonly code: string,
    detail: string,
  ) {
    super(`${provider} SMS refused (${code}): ${detail.slice(0, 300)}`)
  }
}

/** The default addresses of the providers' interfaces. */
export const SMS_API_BASES: Record<SmsProviderName, string> = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
}

/** An http(s) address split as the providers' SDKs take it: their protocol and a host with its port. */
export function endpointOf(apiBase: string): { protocol: 'http' | 'https'; host: string } {
  const url = new URL(apiBase)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${apiBase}`)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}
