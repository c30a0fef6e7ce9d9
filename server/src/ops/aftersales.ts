import type { Db } from '../db/connect'
import type { Settings } from '../kit/settings'
import { chinaDateTime, yuan } from '../domain/shared'
import { wxPay } from '../domain/purchase'
import { REFUND_TYPE, approveRefund, approveReturn, receiveReturn, refuseRequest, reviewStage } from '../domain/aftersales'

/** The staff's review of after-sales requests, as commands of `npm run ops`. */
export const AFTERSALES_USAGE = `  npm run ops -- aftersales                            list the open refund and return requests
  npm run ops -- refund approve|refuse <id> [reason]   review a refund request (approving pays it back)
  npm run ops -- return approve|refuse <id> [reason]   review a return request
  npm run ops -- return receive <id>                   the returned goods have arrived: pay the return back`

/** Whether the arguments are one of these commands, complete. */
export function isAfterSalesCommand(args: string[]): boolean {
  const [command, verb, id, ...rest] = args
  if (command === 'aftersales') return verb == null
  const known = (command === 'refund' && (verb === 'approve' || verb === 'refuse')) || (command === 'return' && (verb === 'approve' || verb === 'refuse' || verb === 'receive'))
  if (!known || !/^\d{1,12}$/.test(id ?? '')) return false
  return verb === 'refuse' || rest.length === 0
}

const STAGE = reviewStage

/** Runs one of these commands; a refusal throws a `UserError` with its reason. */
export async function runAfterSalesCommand(db: Db, settings: Settings, args: string[], out: (line: string) => void, now: number): Promise<void> {
  const [command, verb, idText, ...rest] = args
  if (command === 'aftersales') {
    const rows = await db
      .selectFrom('refund_return as r')
      .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
      .innerJoin('shop_order as o', 'o.order_id', 'r.order_id')
      .select([
        'r.refund_id',
        'r.refund_type',
        'r.seller_state',
        'r.goods_state',
        'r.refund_state',
        'r.goods_num',
        'r.refund_cents',
        'r.refund_points',
        'r.reason_info',
        'r.buyer_message',
        'r.pics',
        'r.created_at',
        'g.goods_name',
        'o.order_sn',
      ])
      .where('r.open_rec_id', 'is not', null)
      .orderBy('r.created_at')
      .orderBy('r.refund_id')
      .execute()
    out(rows.length ? `未完成的售后申请 ${rows.length} 个:` : '没有未完成的售后申请')
    for (const r of rows) {
      const kind = r.refund_type === REFUND_TYPE.RETURN ? '退货' : '退款'
      const points = r.refund_points > 0 ? `+${r.refund_points}积分` : ''
      out(
        `${r.refund_id}  ${kind}  ${STAGE(r)}  ${chinaDateTime(r.created_at)}  订单 ${r.order_sn}  ${r.goods_name} x${r.goods_num}  ¥${yuan(r.refund_cents)}${points}  ${r.reason_info}`,
      )
      // What the member wrote and showed, so that no request is reviewed on its reason alone.
      const photos = r.pics.split(',').filter(Boolean).length
      if (r.buyer_message || photos) out(`    说明：${r.buyer_message || '（未填写）'}${photos ? `  照片 ${photos} 张（在运营后台“售后”中查看）` : ''}`)
    }
    return
  }
  const id = Number(idText)
  const reason = rest.join(' ')
  if (command === 'refund' && verb === 'approve') {
    await approveRefund(db, wxPay(db, settings), id, now)
    out(`已同意退款申请 ${id}，退款已提交`)
  } else if (verb === 'refuse') {
    await refuseRequest(db, id, command === 'refund' ? REFUND_TYPE.REFUND : REFUND_TYPE.RETURN, reason, now)
    out(`已拒绝售后申请 ${id}`)
  } else if (verb === 'approve') {
    await approveReturn(db, id, now)
    out(`已同意退货申请 ${id}，等待买家寄回商品`)
  } else {
    await receiveReturn(db, wxPay(db, settings), id, now)
    out(`已确认收到退货 ${id}，退款已提交`)
  }
}
