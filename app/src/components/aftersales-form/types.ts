import type { AfterSalesForm } from './aftersales-form'

export interface AfterSalesFormProps {
  /** The screen's request form (`afterSalesForm(ctx, …)`): its texts, fields, photos and submission. */
  c: AfterSalesForm
}
