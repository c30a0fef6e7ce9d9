import { aliyunSmsGateway } from './aliyun'
import { tencentSmsGateway } from './tencent'
import type { SmsGateway, SmsGatewaySettings } from './gateway'

/** The gateway of the provider the settings name. */
export function smsGateway(s: SmsGatewaySettings): SmsGateway {
  return s.provider === 'aliyun' ? aliyunSmsGateway(s) : tencentSmsGateway(s)
}
