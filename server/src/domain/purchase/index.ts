// Buying, where money and stock move together: checkout with its flash-sale step, orders, payment, shipping,
// invoices, refunds, owed refunds, group buys and their places.
// What the layers above may use; files of the folder import each other directly.
export {
  applyPaidNotice,
  nonce,
  type NoticeOutcome,
  NOTIFY_PATH,
  OWED_REASON,
  owedPayments,
  type PayContext,
  type PayOffer,
  type PaymentProvider,
  REFUND_NOTIFY_PATH,
  SandboxWxPay,
  signFields,
  verifyNotice,
  verifyRefundNotice,
} from './payment'
export { LivePayments, METHOD_NAMES, livePayments, wxPay, type LiveSettings } from './pay-providers'
export { checkBill, chinaDayRange, dailyBillCheck } from './bill-check'
export { expireGroups, groupBuyForm, groupBuyRefunds, groupCheckout, groupInfo, offerList, takePlace } from './groupbuy'
export { applyPickup, applyRegionFreight, assertUnpaidWithinLimits, type Delivery, loadCheckout, parsePurchaseList, placeOrders, SKU_LINE_COLUMNS } from './checkout'
export { applyFlashSale } from './flash-step'
export { addInvoice, INVOICE_CONTENTS, INVOICE_TYPE, invoiceLines, invoiceText, latestInvoice, MAX_INVOICES, ownInvoice } from './invoices'
export {
  cancelOrder,
  expireDue,
  FLASH_PAY_LIMIT_MS,
  GROUP_PAY_LIMIT_MS,
  lapsed,
  moveOrder,
  ownOrder,
  PARTIAL_CANCEL_REFUSED,
  PAY,
  PAY_LIMIT_MS,
  serialNumber,
  shownState,
  STATE,
  STATE_DESC,
  STATE_TYPES,
  UNPAID_LIMITS,
} from './orders'
export { receiveDue, receiveOrder, type ReceiptWait, startReceiptTimer } from './receipt'
export { addTrace, carrierOf, DEMO_CARRIER, demoCourierTick, SHIPPING_CARRIERS, shipOrder, startPurchaseTimers, traceTexts } from './shipping'
export { applyRefundNotice, paidTradeOf, REFUND, type RefundOutcome, type RefundSource, refundSource, refundSourceMap, sendRefunds } from './refunds'
export { owedRefunds, refundOwed } from './owed-refunds'
export { GROUP, GROUP_LIMIT_MS, PLACE } from './group-places'
export { closeGroupOffer, groupOfferForm, listGroupOffers, offerGroups, saveGroupOffer, type GroupOfferSave } from './group-offers'
export { applyTracking, carrierLines, refreshWaybill, subscribeDue, trackWaybill } from './waybills'
export { startWaybillTimer } from './waybill-timer'
