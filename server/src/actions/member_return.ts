import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { chinaDateTime, yuan, paged } from '../domain/shared'
import { pictureUrl } from '../domain/files'
import { CARRIERS, REVIEW_TEXT, ownRequest, requestStatus, requestSteps, shipReturn } from '../domain/aftersales'

export const memberReturnActions: ActionTable = {
  ship_form: action('member_return/ship_form', {
    member: 'required',
    run: () => ok({ express_list: CARRIERS.map((c) => ({ ...c })) }),
  }),

  /** The carrier and waybill of an approved return's parcel. */
  ship_post: action('member_return/ship_post', {
    member: 'required',
    post: true,
    params: z.object({
      refund_id: id('售后申请'),
      express_id: z.coerce.number({ error: '请选择快递公司' }).int({ error: '请选择快递公司' }),
      invoice_no: z.string({ error: '请填写快递单号' }).trim().min(1, { error: '请填写快递单号' }).max(40, { error: '快递单号不正确' }),
    }),
    async run({ db, member, params: p, services }) {
      await shipReturn(db, member.member_id, p.refund_id, p.express_id, p.invoice_no, services.now())
      return ok('1')
    },
  }),

  /** The member's requests, newest first. */
  get_return_list: action('member_return/get_return_list', {
    member: 'required',
    params: z.object({ curpage, page: pageSize(10) }),
    async run({ db, member, params, origin }) {
      const { items, hasmore } = await paged(
        db
          .selectFrom('refund_return as r')
          .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
          .select([
            'r.refund_id',
            'r.refund_sn',
            'r.created_at',
            'r.refund_type',
            'r.goods_num',
            'r.refund_cents',
            'r.refund_points',
            'r.seller_state',
            'r.goods_state',
            'r.refund_state',
            'g.goods_name',
            'g.goods_spec',
            'g.goods_image',
          ])
          .where('r.member_id', '=', member.member_id)
          .orderBy('r.created_at', 'desc')
          .orderBy('r.refund_id', 'desc'),
        { curpage: params.curpage, size: params.page },
      )
      return ok(
        {
          return_list: items.map((r) => ({
            refund_id: r.refund_id,
            refund_sn: r.refund_sn,
            add_time: chinaDateTime(r.created_at),
            refund_type: r.refund_type,
            goods_img_360: pictureUrl(origin, r.goods_image),
            goods_name: r.goods_name,
            goods_num: r.goods_num,
            goods_spec: r.goods_spec,
            refund_amount: yuan(r.refund_cents),
            refund_points: r.refund_points,
            seller_state_v: r.seller_state,
            goods_state_v: r.goods_state,
            refund_state_v: r.refund_state,
          })),
        },
        { hasmore },
      )
    },
  }),

  /** One request of the member's, with its steps so far. */
  get_return_info: action('member_return/get_return_info', {
    member: 'required',
    params: z.object({ refund_id: id('售后申请') }),
    async run({ db, member, params }) {
      const r = await ownRequest(db, member.member_id, params.refund_id)
      return ok({
        return_info: {
          refund_id: r.refund_id,
          refund_sn: r.refund_sn,
          add_time: chinaDateTime(r.created_at),
          refund_type: r.refund_type,
          seller_state: REVIEW_TEXT[r.seller_state] ?? '',
          seller_state_v: r.seller_state,
          refund_state_v: r.refund_state,
          // "问题描述" is what the member wrote; "审核留言" what the reviewer answered.
          reason: r.reason_info,
          reason_info: r.buyer_message,
          buyer_message: r.seller_message,
          refund_amount: yuan(r.refund_cents),
          refund_points: r.refund_points,
          goods_num: r.goods_num,
          status: requestStatus(r),
          steps: requestSteps(r),
        },
      })
    },
  }),
}
