import { defineScreen, type ScreenOf } from '@/core/screen'
import { afterSalesForm } from '@/components/aftersales-form'

/** The refund request: the money back, the goods kept. */
const returnMoney = defineScreen((ctx) => afterSalesForm(ctx, 1))

export default returnMoney
export type ReturnMoney = ScreenOf<typeof returnMoney>
