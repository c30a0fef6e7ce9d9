import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import type { Db } from '../db/connect'
import { publicUrl } from '../domain/files'
import { lockMember } from '../db/locks'
import { prepared } from '../db/prepared'

/**
 * The member summary in one statement, compiled once: the profile and its counters, kept per member by triggers on
 * the rows they count (`member_summary`), so its cost does not grow with the member's history.
 */
const summary = prepared((db, p: { member_id: number }) =>
  db
    .selectFrom('member as m')
    .leftJoin('member_summary as c', 'c.member_id', 'm.member_id')
    .select([
      'm.member_id',
      'm.member_name',
      'm.member_nickname',
      'm.member_avatar',
      'm.member_signature',
      'm.member_points',
      'm.member_role',
      'm.member_level',
      'm.invite_code',
      'c.favorites_store',
      'c.favorites_goods',
      'c.browse',
      'c.evaluations',
      'c.orders_unpaid',
      'c.orders_shipped',
      'c.orders_to_evaluate',
    ])
    .where('m.member_id', '=', p.member_id),
)

const profile = (db: Db, memberId: number) =>
  db
    .selectFrom('member')
    .select([
      'member_id',
      'member_mobile',
      'member_name',
      'member_nickname',
      'member_avatar',
      'member_sex',
      'member_birthday',
      'member_areainfo',
      'member_signature',
      'member_points',
      'member_role',
      'member_level',
      'invite_code',
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()

/** A date text the date picker gives ("2000-1-5" or "2000-01-05"), as "2000-01-05"; empty clears it. */
const birthday = z
  .string()
  .trim()
  .transform((s, ctx) => {
    if (!s) return ''
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
    const d = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
    if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3] || +m[1] < 1900) {
      ctx.addIssue({ code: 'custom', message: '生日格式不正确' })
      return z.NEVER
    }
    return d.toISOString().slice(0, 10)
  })

/** The only fields a member may change; anything else sent back with the record is ignored. */
const editable = z.object({
  member_truename: z.string().trim().max(20, { error: '昵称不能超过20个字' }).optional(),
  member_sex: z
    .string()
    .trim()
    .refine((s) => ['', '0', '1', '2'].includes(s), { error: '性别不正确' })
    .optional(),
  member_birthday: birthday.optional(),
  member_areainfo: z.string().trim().max(100, { error: '城市过长' }).optional(),
  autograph: z.string().trim().max(100, { error: '个性签名不能超过100个字' }).optional(),
})

export const MEMBER_CODE_TTL_MS = 2 * 60_000

/** Live member codes kept per member, the newest: each call issues one more. */
export const MAX_LIVE_MEMBER_CODES = 5

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

export const memberIndexActions: ActionTable = {
  /** The member summary of the member centre. */
  '': action('member_index', {
    member: 'required',
    async run({ db, member, origin }) {
      const m = (await summary.first(db, { member_id: member.member_id }))!
      return ok({
        member_info: {
          member_id: m.member_id,
          user_name: m.member_nickname || m.member_name,
          avatar: publicUrl(origin, m.member_avatar),
          autograph: m.member_signature,
          point: m.member_points,
          role_id: m.member_role,
          invite_code: m.invite_code,
          level: m.member_level,
          favorites_store: m.favorites_store ?? 0,
          favorites_goods: m.favorites_goods ?? 0,
          browse: m.browse ?? 0,
          evaluate: m.evaluations ?? 0,
          order_nopay_count: m.orders_unpaid ?? 0,
          order_noreceipt_count: m.orders_shipped ?? 0,
          // Received orders that still hold a goods line to evaluate.
          order_noeval_count: m.orders_to_evaluate ?? 0,
        },
      })
    },
  }),

  /** The profile record that the personal information screen edits. */
  member_info: action('member_index/member_info', {
    member: 'required',
    async run({ db, member, origin }) {
      const m = await profile(db, member.member_id)
      return ok({
        member_info: {
          member_id: m.member_id,
          member_name: m.member_name,
          member_truename: m.member_nickname,
          member_sex: String(m.member_sex),
          member_birthday: m.member_birthday,
          member_areainfo: m.member_areainfo,
          autograph: m.member_signature,
          member_avatar: publicUrl(origin, m.member_avatar),
        },
      })
    },
  }),

  update_member: action('member_index/update_member', {
    member: 'required',
    params: editable,
    async run({ db, member, params: p }) {
      const changes = {
        ...(p.member_truename !== undefined && { member_nickname: p.member_truename }),
        ...(p.member_sex !== undefined && { member_sex: Number(p.member_sex || 0) }),
        ...(p.member_birthday !== undefined && { member_birthday: p.member_birthday }),
        ...(p.member_areainfo !== undefined && { member_areainfo: p.member_areainfo }),
        ...(p.autograph !== undefined && { member_signature: p.autograph }),
      }
      if (Object.keys(changes).length > 0) await db.updateTable('member').set(changes).where('member_id', '=', member.member_id).execute()
      return ok('1')
    },
  }),

  /**
   * The member code drawn as the member QR code: an opaque random code that stands for the member for two
   * minutes (the login token itself never leaves the phone this way). Each call issues a fresh one.
   */
  member_code: action('member_index/member_code', {
    member: 'required',
    async run({ db, member, services }) {
      const now = services.now()
      const code = randomBytes(18).toString('base64url')
      const memberId = member.member_id
      await db.deleteFrom('member_code').where('expires_at', '<=', now).execute()
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, memberId)
        const hash = codeHash(code)
        await trx
          .insertInto('member_code')
          .values({ code_hash: hash, member_id: memberId, expires_at: now + MEMBER_CODE_TTL_MS })
          .execute()
        // The screen shows the newest code; a few before it stay good for a scan already under way.
        const old = await trx
          .selectFrom('member_code')
          .select('code_hash')
          .where('member_id', '=', memberId)
          .where('code_hash', '!=', hash)
          .orderBy('expires_at', 'desc')
          .offset(MAX_LIVE_MEMBER_CODES - 1)
          .limit(1000)
          .execute()
        if (old.length)
          await trx
            .deleteFrom('member_code')
            .where(
              'code_hash',
              'in',
              old.map((o) => o.code_hash),
            )
            .execute()
      })
      return ok({ member_code: code, expires_at: now + MEMBER_CODE_TTL_MS, valid_seconds: MEMBER_CODE_TTL_MS / 1000 })
    },
  }),

  /** A merchant's scanner resolves a member code to the member; only store owners may look codes up. */
  member_code_check: action('member_index/member_code_check', {
    member: 'required',
    params: z.object({ member_code: z.string({ error: '请扫描会员码' }).trim().min(1, { error: '请扫描会员码' }).max(100, { error: '会员码无效' }) }),
    async run({ db, member, params: p, services, origin }) {
      const store = await db.selectFrom('store').select('store_id').where('member_id', '=', member.member_id).executeTakeFirst()
      if (!store) throw new UserError('只有商家可以识别会员码')
      const row = await db
        .selectFrom('member_code')
        .innerJoin('member', 'member.member_id', 'member_code.member_id')
        .select(['member.member_id', 'member.member_name', 'member.member_nickname', 'member.member_avatar', 'member.member_points', 'member_code.expires_at'])
        .where('member_code.code_hash', '=', codeHash(p.member_code))
        .executeTakeFirst()
      if (!row || Number(row.expires_at) <= services.now()) throw new UserError('会员码无效或已过期，请让会员刷新后重试')
      return ok({
        member_info: {
          member_id: row.member_id,
          user_name: row.member_nickname || row.member_name,
          avatar: publicUrl(origin, row.member_avatar),
          point: row.member_points,
        },
      })
    },
  }),
}
