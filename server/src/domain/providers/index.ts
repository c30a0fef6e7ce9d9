// The outside payment providers: WeChat Pay API v3 and Alipay, behind one channel shape, and the bill check.
export { WXPAY_API_BASE, WxPayClient, WxPayError, type WxPayConfig, type WxNotice, type NoticeCheck } from './wxpay/client'
export { parseTradeBill, type BillLine } from './wxpay/bill'
export { yuanToFen, fenToYuan } from './amounts'
export { ALIPAY_GATEWAY, AlipayClient, AlipayError, type AlipayConfig } from './alipay/client'
export {
  NOTIFY_PATHS,
  PaidAtProvider,
  alipayChannel,
  wxpayChannel,
  type ChannelCode,
  type ChannelNotice,
  type ChannelRefund,
  type ChannelTrade,
  type PayChannel,
  type PayMethod,
  type PayStart,
  type ProviderPaid,
  type ProviderRefunded,
} from './channels'
export { describeDifference, reconcile, type BillDifference, type MallRefund, type MallTrade } from './reconcile'
export { readPaySettings, weakSecret, type AlipaySettings, type PaySettings, type WxPaySettings } from './settings'

// Text messages, object storage, parcel tracking and maps, one folder each.
export * from './sms'
export * from './storage'
export * from './express'
export * from './map'
