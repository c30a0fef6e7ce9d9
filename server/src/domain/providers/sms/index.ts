export { smsGateway } from './gateways'
export { SmsRefused, SMS_API_BASES, type SmsGateway, type SmsGatewaySettings, type SmsProviderName } from './gateway'
