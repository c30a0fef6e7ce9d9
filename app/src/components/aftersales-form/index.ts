export { default as AfterSalesForm } from './AfterSalesForm.vue'
export { FORM_TEXTS, PHOTO_PREFIX, PHOTO_SLOTS, REASONS, afterSalesForm, asJpegDataUrl } from './aftersales-form'
export type { AfterSalesForm as AfterSalesFormController, FormTexts, PhotoSlot, RequestKind } from './aftersales-form'
export { amountText, paidUnit, requestTarget } from './amounts'
