import { defineScreen } from '@/core/screen'

export interface InvoiceQuestion {
  q: string
  a: string
  /** The answer ends with the tax authority's invoice-check link. */
  link?: boolean
}

export const QUESTIONS: InvoiceQuestion[] = [
  { q: '1.可以开具哪些发票？', a: '商城目前提供电子普通发票；如需增值税专用发票，请联系客服处理。' },
  { q: '2.发票内容可以选择哪些？', a: '发票内容在填写发票信息时从列表中选择，例如商品明细、办公用品等，以列表提供的内容为准。' },
  { q: '3.运费和优惠金额是否计入开票金额？', a: '开票金额为您实际支付的现金金额，包含运费，不包含优惠券、积分抵扣及活动优惠的部分。' },
  { q: '4.哪些订单不能开具发票？', a: '纯积分兑换的订单、已取消或已全额退款的订单不能开具发票。' },
  { q: '5.使用礼品卡支付的部分可以开发票吗？', a: '礼品卡在购买时已开具发票，使用礼品卡支付的金额不再重复开具。' },
  { q: '6.什么是电子发票？它和纸质发票一样有效吗？', a: '电子发票是税局认可的有效凭证，其法律效力、基本用途及使用规定与纸质发票相同，可用于报销和维权。' },
  { q: '7.电子发票什么时候开具？', a: '订单确认收货后开具，一般在1-3个工作日内完成。' },
  { q: '8.在哪里下载电子发票？', a: '开具后可在“订单详情”中查看和下载，同时会发送到您填写的收票邮箱。' },
  { q: '9.如何查验电子发票的真伪？', a: '您可以登录国家税务总局全国增值税发票查验平台进行查验：', link: true },
  { q: '10.退货后发票如何处理？', a: '发生退货时，原发票将作废或开具红字发票冲销，部分退货的订单将按实际支付金额重新开具。' },
  { q: '11.如何获取纸质发票或增值税专用发票？', a: '未随箱寄出的纸质发票会在发货后15-30个工作日单独寄出；增值税专用发票请联系客服并提供相关资质后开具。' },
]

/** A fixed page of invoice questions; the check link opens outside the app. */
export default defineScreen((ctx) => {
  return {
    questions: QUESTIONS,
    checkUrl: ctx.settings.invoiceCheckUrl,
    openCheck() {
      ctx.device.opener.open(ctx.settings.invoiceCheckUrl)
    },
  }
})
