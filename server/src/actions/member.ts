import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { networkPage, partnerDetail } from '../domain/member'

/** A filter value of 1 or 2, or nothing (sent empty) for both. */
const oneOrTwo = (label: string) =>
  z.preprocess(
    (v) => (v == null ? '' : String(v).trim()),
    z
      .string()
      .refine((s) => ['', '1', '2'].includes(s), { error: `${label}不正确` })
      .transform((s) => (s ? Number(s) : null)),
  )

export const memberActions: ActionTable = {
  /** The members the member brought in, and those they brought in, by level, source and keyword. */
  member_center: action('member/member_center', {
    member: 'required',
    params: z.object({
      lever: oneOrTwo('会员等级'),
      invite_type: oneOrTwo('会员来源'),
      keyword: z.preprocess((v) => (v == null ? '' : String(v).trim()), z.string().max(30, { error: '关键字过长' })),
      curpage,
      page: pageSize(20),
    }),
    async run({ db, member, params, origin }) {
      const { datas, hasmore } = await networkPage(
        db,
        member.member_id,
        { level: params.lever, source: params.invite_type, keyword: params.keyword },
        { curpage: params.curpage, size: params.page },
        origin,
      )
      return ok(datas, { hasmore })
    },
  }),

  /** One member of the member's network. */
  partner_detail: action('member/partner_detail', {
    member: 'required',
    params: z.object({ member_id: id('会员') }),
    run: async ({ db, member, params, origin }) => ok(await partnerDetail(db, member.member_id, params.member_id, origin)),
  }),
}
