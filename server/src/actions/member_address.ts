import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { id, text } from '../kit/params'
import { addAddress, addressRecord, addressesOf, deleteAddress, ownAddress, setDefaultAddress, updateAddress } from '../domain/collections'

/** A consignee's mobile number: 11 digits, "1" then 3 to 9. */
const mobile = z
  .string({ error: '手机号码不能为空' })
  .trim()
  .min(1, { error: '手机号码不能为空' })
  .regex(/^1[3-9]\d{9}$/, { error: '手机号码填写有误，请重填！' })

const flag = z.preprocess((v) => (v === '' || v == null ? '0' : String(v)), z.enum(['0', '1'], { error: '默认地址设置不正确' })).transform(Number)

const fields = {
  true_name: text('收货人姓名', 50).min(1, { error: '收货人姓名不能为空' }),
  mob_phone: mobile,
  address: text('详细地址', 200).min(1, { error: '详细地址不能为空' }),
  post_code: z.string().trim().max(10, { error: '邮政编码过长' }).optional().default(''),
  area_info: text('收货地区', 100).min(1, { error: '收货地区不能为空' }),
  is_default: flag,
  // `city_id` and `area_id` the form sends are not read: the address book works the region's ids out of its text.
}

export const memberAddressActions: ActionTable = {
  address_list: action('member_address/address_list', {
    member: 'required',
    run: async ({ db, member }) => ok({ address_list: (await addressesOf(db, member.member_id)).map(addressRecord) }),
  }),

  address_info: action('member_address/address_info', {
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => ok({ address_info: addressRecord(await ownAddress(db, member.member_id, params.address_id)) }),
  }),

  address_set_default: action('member_address/address_set_default', {
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => {
      await setDefaultAddress(db, member.member_id, params.address_id)
      return ok('1')
    },
  }),

  address_del: action('member_address/address_del', {
    member: 'required',
    params: z.object({ address_id: id('收货地址') }),
    run: async ({ db, member, params }) => {
      await deleteAddress(db, member.member_id, params.address_id)
      return ok('1')
    },
  }),

  address_add: action('member_address/address_add', {
    member: 'required',
    params: z.object(fields),
    run: async ({ db, member, params, services }) => ok({ address_id: await addAddress(db, member.member_id, params, services.now()) }),
  }),

  address_edit: action('member_address/address_edit', {
    member: 'required',
    params: z.object({ address_id: id('收货地址'), ...fields }),
    run: async ({ db, member, params }) => {
      const { address_id, ...values } = params
      await updateAddress(db, member.member_id, address_id, values)
      return ok('1')
    },
  }),
}
