export { default as AfterSalesForm } from './AfterSalesForm.vue'
export { FORM_TEXTS, PHOTO_SLOTS, REASONS, afterSalesForm } from './aftersales-form'
export type { AfterSalesForm as AfterSalesFormController, FormTexts, PhotoSlot, RequestKind } from './aftersales-form'
export { amountText, paidUnit, requestTarget } from './amounts'
