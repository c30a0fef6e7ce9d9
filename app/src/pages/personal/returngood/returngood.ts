import { defineScreen, type ScreenOf } from '@/core/screen'
import { afterSalesForm } from '@/components/aftersales-form'

/** The return request: the goods go back, then the money. */
const returngood = defineScreen((ctx) => afterSalesForm(ctx, 2))

export default returngood
export type ReturnGood = ScreenOf<typeof returngood>
