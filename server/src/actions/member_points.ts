import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, pageSize } from '../kit/params'
import { LEDGER_KINDS, kindOf, ledgerFigures, ledgerPage } from '../domain/points'
import { exchangeAtStore } from '../domain/member'

/** A whole number of points from 1 up, as typed: no sign, no decimals, no blanks inside. */
const wholePoints = z.preprocess(
  (v) => (v == null ? '' : String(v).trim()),
  z
    .string()
    .regex(/^\d{1,9}$/, { error: '请输入正确的兑换积分' })
    .transform(Number)
    .refine((n) => n >= 1, { error: '兑换积分至少为1' }),
)

/** The merchant number of a scanned merchant code; a form without one is refused. */
const merchant = z.preprocess(
  (v) => (v == null ? '' : String(v).trim()),
  z
    .string()
    .min(1, { error: '请先扫描商家二维码' })
    .regex(/^\d{1,10}$/, { error: '未识别的商家二维码' })
    .transform(Number)
    .refine((n) => n > 0 && n <= 2_147_483_647, { error: '未识别的商家二维码' }),
)

export const memberPointsActions: ActionTable = {
  /** The member's ledger, newest first, by kind, with the balance and the totals earned and used. */
  pointslog: action('member_points/pointslog', {
    member: 'required',
    params: z.object({
      type: z.preprocess((v) => (v == null ? '' : v), z.string().max(40, { error: '积分类型不正确' })),
      curpage,
      page: pageSize(10),
    }),
    async run({ db, member, params }) {
      const kind = kindOf(params.type)
      if (!kind) throw new UserError('积分类型不正确')
      const [figures, page] = await Promise.all([ledgerFigures(db, member.member_id), ledgerPage(db, member.member_id, kind, { curpage: params.curpage, size: params.page })])
      return ok({ ...figures, log_list: page.entries }, { hasmore: page.hasmore })
    },
  }),

  /** The kinds the ledger can be filtered by. */
  get_points_type: action('member_points/get_points_type', {
    member: 'required',
    run: () => ok({ list: LEDGER_KINDS.map(({ key, val }) => ({ key, val })) }),
  }),

  /** Points exchanged face to face at a merchant's counter: taken at once and for good. */
  edit_points_scan: action('member_points/edit_points_scan', {
    member: 'required',
    post: true,
    params: z.object({
      type: z.preprocess((v) => (v == null ? '' : String(v).trim()), z.literal('1', { error: '兑换方式不正确' })),
      points: wholePoints,
      action_id: merchant,
    }),
    async run({ db, member, params, services }) {
      const { balance } = await exchangeAtStore(db, member.member_id, params.action_id, params.points, services.now())
      return ok({ msg: `成功兑换${params.points}积分`, points: balance })
    },
  }),
}
