// After the purchase: after-sales requests, evaluations, and the list of every source of refunds.
// What the layers above may use; files of the folder import each other directly.
export {
  afterSalesRefunds,
  approveRefund,
  approveReturn,
  CARRIERS,
  GOODS,
  keepPhoto,
  lineAfterSales,
  ownLine,
  ownRequest,
  PAYBACK,
  REASONS,
  receiveReturn,
  REFUND_TYPE,
  refundableNum,
  refuseRequest,
  requestStatus,
  requestSteps,
  REVIEW_TEXT,
  reviewStage,
  SELLER,
  shipReturn,
  submitRequest,
  sweepPhotos,
} from './aftersales'
export {
  addEvaluation,
  ANONYMOUS_NAME,
  countEvaluations,
  goodsEvaluationCount,
  countOrdersToEvaluate,
  evaluatedGoods,
  evaluatedLines,
  NO_COMMENT,
  saveEvaluation,
  uploadEvaluationPhoto,
  waitingLines,
} from './evaluations'
export { REFUND_SOURCES, startRefundTimers } from './refund-sources'
export { type ListedGroup, type ListedLine, type ListedOrder, orderGroupPage } from './order-list'
export { listOrders, orderDetail, type OrderQuery, ordersForExport, reachableOrder } from './order-desk'
export { afterSalesDetail, type AfterSalesQuery, listAfterSales, reachableRequest } from './desk'
export { overviewFigures } from './overview'
export { listEvaluationsForReview, replyToEvaluation, setEvaluationHidden, type EvaluationFilter } from './evaluation-review'
