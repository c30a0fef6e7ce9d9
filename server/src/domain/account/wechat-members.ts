import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { NO_PHONE_PREFIX, newInviteCode } from './accounts'

/**
 * A member who came through WeChat has no phone yet: `member_mobile` holds a placeholder (`NO_PHONE_PREFIX` and
 * random digits) that never passes the phone rule, so no SMS or password login reaches it until the member binds
 * a phone; and no password (`NO_PASSWORD` never verifies).
 */
export const NO_PASSWORD = '!'

const linkedMember = (db: Db, openid: string) =>
  db
    .selectFrom('member_wechat')
    .innerJoin('member', 'member.member_id', 'member_wechat.member_id')
    .select(['member.member_id', 'member.member_name'])
    .where('member_wechat.openid', '=', openid)
    .executeTakeFirst()

/** The openid linked to a member, if any. */
export async function openidOfMember(db: Db, memberId: number): Promise<string | null> {
  const row = await db.selectFrom('member_wechat').select('openid').where('member_id', '=', memberId).executeTakeFirst()
  return row?.openid ?? null
}

/**
 * The member a WeChat user logs in as: the one linked to `openid`, or a new member linked to it. The openid is
 * unique, so of two logins of a new user at the same time one creates the member and the other, refused by the
 * unique key, takes that member (its own new member goes with its rolled-back transaction).
 */
export async function memberForOpenid(db: Db, openid: string, now: number): Promise<{ member_id: number; member_name: string; created: boolean }> {
  const known = await linkedMember(db, openid)
  if (known) return { ...known, created: false }
  try {
    const inviteCode = await newInviteCode(db)
    const made = await transaction(db, async (trx) => {
      const memberName = `微信用户${String(randomInt(10000)).padStart(4, '0')}`
      const row = await trx
        .insertInto('member')
        .values({
          member_mobile: `${NO_PHONE_PREFIX}${randomBytes(8).toString('hex')}`,
          member_name: memberName,
          member_passwd: NO_PASSWORD,
          invite_code: inviteCode,
          inviter_id: null,
          created_at: now,
        })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('member_wechat').values({ openid, member_id: row.member_id, created_at: now }).execute()
      return { member_id: row.member_id, member_name: memberName }
    })
    return { ...made, created: true }
  } catch (err) {
    const linked = await linkedMember(db, openid)
    if (linked) return { ...linked, created: false }
    throw err
  }
}
