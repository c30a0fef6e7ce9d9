import { z } from 'zod'
import { lockMember } from '../db/locks'
import { action, type ActionTable } from '../action'
import { ok, UserError } from '../envelope'
import { id, text } from '../params'
import type { Db } from '../db/connect'

/** A consignee's mobile number: 11 digits, "1" then 3 to 9. */
const mobile = z.string({ error: '手机号码不能为空' }).trim().min(1, { error: '手机号码不能为空' }).regex(/^1[3-9]\d{9}$/, { error: '手机号码填写有误，请重填！' })

const regionId = z.preprocess((v) => (v === '' || v == null || v === 'undefined' ? 0 : v), z.coerce.number({ error: '地区不正确' }).int({ error: '地区不正确' }).min(0, { error: '地区不正确' }).max(1e9, { error: '地区不正确' }))

const flag = z.preprocess((v) => (v === '' || v == null ? '0' : String(v)), z.enum(['0', '1'], { error: '默认地址设置不正确' })).transform(Number)

const fields = {
  true_name: text('收货人姓名', 50).min(1, { error: '收货人姓名不能为空' }),
  mob_phone: mobile,
  address: text('详细地址', 200).min(1, { error: '详细地址不能为空' }),
  post_code: z.string().trim().max(10, { error: '邮政编码过长' }).optional().default(''),
  area_info: text('收货地区', 100).min(1, { error: '收货地区不能为空' }),
  is_default: flag,
  city_id: regionId,
  area_id: regionId,
}

const MAX_ADDRESSES = 50

async function ownAddress(db: Db, memberId: number, addressId: number) {
  const row = await db.selectFrom('address').selectAll().where('address_id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new UserError('收货地址不存在')
  return row
}

export function addressRecord(a: { address_id: number; true_name: string; mob_phone: string; post_code: string; area_info: string; address: string; is_default: number; city_id: number; area_id: number }) {
  return {
    address_id: a.address_id,
    true_name: a.true_name,
    mob_phone: a.mob_phone,
    post_code: a.post_code,
    area_info: a.area_info,
    address: a.address,
    is_default: String(a.is_default),
    city_id: a.city_id,
    area_id: a.area_id,
  }
}

/** The member's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, memberId: number) {
  return db.selectFrom('address').selectAll().where('member_id', '=', memberId).orderBy('is_default', 'desc').orderBy('address_id', 'desc').execute()
}

export const memberAddressActions: ActionTable = {
  address_list: action({
    member: 'required',
    run: async ({ db, member }) => ok({ address_list: (await addressesOf(db, member!.member_id)).map(addressRecord) }),
  }),

  address_info: action({
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => ok({ address_info: addressRecord(await ownAddress(db, member!.member_id, params.address_id)) }),
  }),

  address_set_default: action({
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => {
      await db.transaction().execute(async (trx) => {
        await ownAddress(trx, member!.member_id, params.address_id)
        await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', member!.member_id).execute()
        await trx.updateTable('address').set({ is_default: 1 }).where('address_id', '=', params.address_id).execute()
      })
      return ok('1')
    },
  }),

  address_del: action({
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => {
      const res = await db.deleteFrom('address').where('address_id', '=', params.address_id).where('member_id', '=', member!.member_id).executeTakeFirst()
      if (Number(res.numDeletedRows) === 0) throw new UserError('收货地址不存在')
      return ok('1')
    },
  }),

  address_add: action({
    member: 'required',
    params: z.object(fields),
    run: async ({ db, member, params, services }) => {
      const memberId = member!.member_id
      const addressId = await db.transaction().execute(async (trx) => {
        // Counting then inserting: concurrent adds of one member wait for each other, so the cap and the one
        // default address hold on PostgreSQL too.
        await lockMember(trx, memberId)
        const count = await trx.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_ADDRESSES) throw new UserError(`最多保存${MAX_ADDRESSES}个收货地址`)
        if (params.is_default) await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', memberId).execute()
        const row = await trx
          .insertInto('address')
          .values({ member_id: memberId, ...params, created_at: services.now() })
          .returning('address_id')
          .executeTakeFirstOrThrow()
        return row.address_id
      })
      return ok({ address_id: addressId })
    },
  }),

  address_edit: action({
    member: 'required',
    params: z.object({ address_id: id('收货地址'), ...fields }),
    run: async ({ db, member, params }) => {
      const { address_id, ...values } = params
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, member!.member_id)
        await ownAddress(trx, member!.member_id, address_id)
        if (values.is_default) await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', member!.member_id).execute()
        await trx.updateTable('address').set(values).where('address_id', '=', address_id).execute()
      })
      return ok('1')
    },
  }),
}
