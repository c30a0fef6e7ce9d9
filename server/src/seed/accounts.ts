import type { SeedContext } from './context'
import { hashPassword } from '../domain/account'
import { chinaDay } from '../domain/shared'

const OPENING_POINTS = 5200

/** The demo password's hash, made once per process: hashing is slow on purpose and test services seed often. */
const demoHashes = new Map<string, Promise<string>>()

/**
 * The demo members: 13800138000 (volunteer role 3, points, avatar, owner of the first demo store) and a
 * plain member 13800138001, both with the demo password of the settings.
 */
export async function seedAccounts({ db, settings, now }: SeedContext): Promise<void> {
  if (!demoHashes.has(settings.demoPassword)) demoHashes.set(settings.demoPassword, hashPassword(settings.demoPassword))
  const passwd = await demoHashes.get(settings.demoPassword)!
  const demo = await db
    .insertInto('member')
    .values({
      member_mobile: '13800138000',
      member_name: '乐邻坊会员',
      member_nickname: '邻里小乐',
      member_passwd: passwd,
      member_avatar: '/mobile/H5/logo.png',
      member_sex: 1,
      member_birthday: '1990-06-18',
      member_areainfo: '广东省-深圳市-南山区',
      member_signature: '远亲不如近邻，好物一起分享',
      member_points: OPENING_POINTS,
      member_role: 3,
      member_level: 3,
      invite_code: 'LLF8000',
      created_at: now,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('points_log')
    .values({
      member_id: demo.member_id,
      points: OPENING_POINTS,
      reason: 'opening',
      description: '开户赠送积分',
      day: chinaDay(now),
      created_at: now,
    })
    .execute()
  await db
    .insertInto('member')
    .values({
      member_mobile: '13800138001',
      member_name: '乐邻8001',
      member_passwd: passwd,
      invite_code: 'LLF8001',
      inviter_id: demo.member_id,
      created_at: now,
    })
    .execute()

  const store = await db.selectFrom('store').select('store_id').where('member_id', 'is', null).orderBy('store_id').limit(1).executeTakeFirst()
  if (store) await db.updateTable('store').set({ member_id: demo.member_id }).where('store_id', '=', store.store_id).execute()
}
