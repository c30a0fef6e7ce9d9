import { beforeAll, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { issueToken, NO_PHONE_PREFIX, MINUTE, TOO_MANY_TRIES, WECHAT_LOGIN_LIMITS, memberForOpenid } from '../domain/account'
import { conversationInfo, conversationsOf, openConversation } from '../domain/member'
import { PICKUP_NEEDS_PHONE } from './member_buy'
import { NO_PHONE_YET, PHONE_TAKEN } from './member_account'
import { DEMO_WECHAT_APPID, DEMO_WECHAT_SECRET } from '../settings'
import { localStandin, type WechatStandin } from '../wechat-standin/standin'

// Members who came through WeChat have no phone until they bind one; codes come from the local stand-in.
const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
let standin: WechatStandin
beforeAll(async () => {
  standin = await localStandin({ appId: DEMO_WECHAT_APPID, secret: DEMO_WECHAT_SECRET })
})

/** One form POST of the API from a given client address. */
const from = (ip: string, name: string, params: Record<string, string | number> = {}) => {
  const [w, t] = name.split('/')
  const query = new URLSearchParams({ w, ...(t ? { t } : {}) }).toString()
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  return s.app
    .inject({ method: 'POST', url: `/api/mobile/index.php?${query}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: ip })
    .then((r) => r.json())
}

/** A member made by a WeChat-code login, with a login key. */
async function wechatMember() {
  const m = await memberForOpenid(s.db, standin.mintCode().openid, s.clock.now)
  return { id: m.member_id, name: m.member_name, key: await issueToken(s.db, m.member_id, 'wechat', s.clock.now) }
}

const phoneOf = async (id: number) => (await s.db.selectFrom('member').select('member_mobile').where('member_id', '=', id).executeTakeFirstOrThrow()).member_mobile
const lastCode = async (phone: string) =>
  (await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('outbox_id', 'desc').executeTakeFirstOrThrow()).code
const outboxTo = (prefix: string) => s.db.selectFrom('sms_outbox').select('phone').where('phone', 'like', `${prefix}%`).execute()

describe('the phone of a member without one', () => {
  it('shows as nothing to the member, to the stores they write to and to the members who brought them in', async () => {
    const m = await wechatMember()
    expect(await phoneOf(m.id)).toMatch(new RegExp(`^${NO_PHONE_PREFIX}`))
    expect(datasOf(await s.post('member_account/get_mobile_info', { key: m.key }))).toEqual({ mobile: '' })

    // The owner of a store the member writes to sees the name alone; a member with a phone shows it masked.
    const owner = await f.member()
    const store = await f.store(owner.id)
    const plain = await f.member()
    const ownerUser = { member_id: owner.id, member_name: '店主', member_role: 0 }
    const conv = await openConversation(s.db, { member_id: m.id, member_name: m.name, member_role: 0 }, store, s.clock.now)
    await openConversation(s.db, { member_id: plain.id, member_name: '会员', member_role: 0 }, store, s.clock.now)
    expect((await conversationInfo(s.db, ownerUser, conv)).title).toBe(m.name)
    const titles = (await conversationsOf(s.db, ownerUser, 'http://127.0.0.1')).map((c) => c.title)
    expect(titles).toEqual(expect.arrayContaining([m.name, expect.stringMatching(/^会员\d+（139\*{4}\d{4}）$/)]))
    expect(titles.join()).not.toContain(NO_PHONE_PREFIX)

    // The member who invited them sees no number in the list nor in the detail.
    const inviter = await f.member()
    await s.db.updateTable('member').set({ inviter_id: inviter.id }).where('member_id', '=', m.id).execute()
    const list = datasOf(await s.post('member/member_center', { key: inviter.key, lever: '', invite_type: '', keyword: '' })).list
    expect(list.map((r) => [r.member_id, r.member_mobile])).toEqual([[m.id, '']])
    expect(datasOf(await s.post('member/partner_detail', { key: inviter.key, member_id: m.id })).member_info.member_mobile).toBe('')
  })

  it('is not written into the record a store keeps of points exchanged at its counter', async () => {
    const m = await wechatMember()
    await s.db.updateTable('member').set({ member_points: 100 }).where('member_id', '=', m.id).execute()
    const store = await f.store()
    expect((await s.post('member_points/edit_points_scan', { key: m.key, type: '1', points: 30, action_id: store })).code).toBe(200)
    const log = await s.db.selectFrom('store_points_log').select('description').where('store_id', '=', store).executeTakeFirstOrThrow()
    expect(log.description).toBe(`会员${m.name}在本店兑换`)
  })
})

describe('a pick-up order of a member without a phone', () => {
  async function pickupSetup() {
    const m = await wechatMember()
    const store = await f.store()
    const goods = await f.goods(store, { cents: 1200, stock: 10 })
    const chain = await s.db
      .insertInto('chain')
      .values({ store_id: store, chain_name: '驿站', area_info: '南山区', chain_address: '1号' })
      .returning('chain_id')
      .executeTakeFirstOrThrow()
    const buy = (extra: Record<string, string | number> = {}) =>
      s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goods.skuId}|1`, ifcart: 0, address_id: '', chain_id: chain.chain_id, ...extra })
    return { m, buy }
  }
  const receiverOf = async (paySn: string) =>
    s.db.selectFrom('shop_order').select(['reciver_name', 'reciver_phone', 'order_id']).where('pay_sn', '=', paySn).executeTakeFirstOrThrow()

  it('is refused, and writes nothing, until the member has an address to be reached at', async () => {
    const { buy } = await pickupSetup()
    expect(await buy()).toEqual(refused(PICKUP_NEEDS_PHONE))
    expect(await f.count('shop_order')).toBe(0)
  })

  it('takes the receiver from the address the order screen shows, or the one sent, never the placeholder', async () => {
    const { m, buy } = await pickupSetup()
    await f.address(m.id)
    const first = await receiverOf(datasOf(await buy()).pay_sn)
    expect(first).toMatchObject({ reciver_name: '收货人', reciver_phone: '13800000000' })
    const other = await s.db
      .insertInto('address')
      .values({ member_id: m.id, true_name: '王芳', mob_phone: '13912345678', area_info: '广东省-深圳市-南山区', address: '科苑路2号', is_default: 0, created_at: s.clock.now })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    const second = await receiverOf(datasOf(await buy({ address_id: other.address_id })).pay_sn)
    expect(second).toMatchObject({ reciver_name: '王芳', reciver_phone: '13912345678' })
    // An address of another member is refused like any unknown one.
    const stranger = await f.member()
    expect(await buy({ address_id: await f.address(stranger.id) })).toEqual(refused('收货地址不存在'))
  })

  it('shows no placeholder in an order that was stored with one', async () => {
    const { m, buy } = await pickupSetup()
    await f.address(m.id)
    const order = await receiverOf(datasOf(await buy()).pay_sn)
    await s.db
      .updateTable('shop_order')
      .set({ reciver_phone: await phoneOf(m.id) })
      .where('order_id', '=', order.order_id)
      .execute()
    const detail = datasOf(await s.post('member_order/order_info', { key: m.key, order_id: order.order_id }))
    expect(detail.order_info.reciver_phone).toBe('')
  })
})

describe('binding a first phone', () => {
  const NEW_PHONE = '13712340001'

  it('needs no old phone: the code goes to the new number, which is bound and shown, and WeChat still logs in as the same member', async () => {
    const { openid } = standin.mintCode()
    const login = datasOf(await s.post('connect/get_wx_appid', { code: standin.mintCode(openid).code, client: 'wechat' }))
    const key = login.key
    // There is no bound phone to send a code to or to confirm.
    expect(await s.post('member_account/modify_mobile_step2', { key })).toEqual(refused(NO_PHONE_YET))
    expect(await outboxTo(NO_PHONE_PREFIX)).toEqual([])
    expect((await s.post('member_account/modify_mobile_step3', { key, auth_code: '123456' })).code).toBe(405)

    expect((await s.post('member_account/bind_mobile_step1', { key, mobile: NEW_PHONE })).code).toBe(200)
    expect((await s.post('member_account/bind_mobile_step2', { key, auth_code: await lastCode(NEW_PHONE) })).code).toBe(200)
    expect(await phoneOf(Number(login.userid))).toBe(NEW_PHONE)
    // Binding ends the sessions; the next WeChat login is the same member, now with the phone.
    expect((await s.post('member_account/get_mobile_info', { key })).code).toBe(403)
    const again = datasOf(await s.post('connect/get_wx_appid', { code: standin.mintCode(openid).code, client: 'wechat' }))
    expect(again.userid).toBe(login.userid)
    expect(datasOf(await s.post('member_account/get_mobile_info', { key: again.key }))).toEqual({ mobile: '137****0001' })
  })

  it('refuses a number another member has, at the code and at the binding, and merges nothing', async () => {
    const m = await wechatMember()
    const holder = await f.member()
    const taken = await phoneOf(holder.id)
    const placeholder = await phoneOf(m.id)
    expect(await s.post('member_account/bind_mobile_step1', { key: m.key, mobile: taken })).toEqual(refused(PHONE_TAKEN))

    // The number was free when the code was sent and taken before the code came back.
    expect((await s.post('member_account/bind_mobile_step1', { key: m.key, mobile: NEW_PHONE })).code).toBe(200)
    await s.db.updateTable('member').set({ member_mobile: NEW_PHONE }).where('member_id', '=', holder.id).execute()
    expect(await s.post('member_account/bind_mobile_step2', { key: m.key, auth_code: await lastCode(NEW_PHONE) })).toEqual(refused(PHONE_TAKEN))
    expect(await phoneOf(m.id)).toBe(placeholder)
    expect((await s.post('member_account/get_mobile_info', { key: m.key })).code).toBe(200)
  })

  it('lets one of two members binding the same number at once have it', async () => {
    const a = await wechatMember()
    const b = await wechatMember()
    for (const m of [a, b]) expect((await from(`10.9.0.${m.id}`, 'member_account/bind_mobile_step1', { key: m.key, mobile: NEW_PHONE })).code).toBe(200)
    const codes = (await s.db.selectFrom('sms_outbox').select('code').where('phone', '=', NEW_PHONE).orderBy('outbox_id').execute()).map((r) => r.code)
    const answers = await Promise.all([a, b].map((m, i) => s.post('member_account/bind_mobile_step2', { key: m.key, auth_code: codes[i] })))
    expect(answers.map((r) => r.code).sort()).toEqual([200, 400])
    expect(answers.find((r) => r.code === 400)).toEqual(refused(PHONE_TAKEN))
    expect(await s.db.selectFrom('member').select('member_id').where('member_mobile', '=', NEW_PHONE).execute()).toHaveLength(1)
  })
})

describe('the budgets of WeChat-code logins', () => {
  const codeLogin = (ip: string, code = standin.mintCode().code) => from(ip, 'connect/get_wx_appid', { code, client: 'wechat' })

  it('refuses an address past its budget before asking WeChat, leaves other addresses alone and lets it in again later', async () => {
    for (let i = 0; i < WECHAT_LOGIN_LIMITS.perAddress; i++) expect((await codeLogin('10.1.1.1')).code).toBe(200)
    const asked = standin.stats().oauth
    const members = (await s.db.selectFrom('member').select('member_id').execute()).length
    expect(await codeLogin('10.1.1.1')).toEqual(refused(TOO_MANY_TRIES))
    expect(standin.stats().oauth).toBe(asked)
    expect(await s.db.selectFrom('member').select('member_id').execute()).toHaveLength(members)
    expect((await codeLogin('10.1.1.2')).code).toBe(200)
    s.clock.now += WECHAT_LOGIN_LIMITS.addressWindowMs
    expect((await codeLogin('10.1.1.1')).code).toBe(200)
  })

  it('holds every address together to the service budget, and lets logins sent at once pass no further than it', async () => {
    // Bad codes count too: each is a question to WeChat.
    const sent = await Promise.all(
      Array.from({ length: WECHAT_LOGIN_LIMITS.global + 5 }, (_, i) => codeLogin(`10.2.${Math.floor(i / 10)}.${i % 10}`, `no-such-code-${i}-0123456789`)),
    )
    expect(sent.filter((r) => r.datas.error === TOO_MANY_TRIES)).toHaveLength(5)
    expect(await codeLogin('10.3.0.1')).toEqual(refused(TOO_MANY_TRIES))
    s.clock.now += MINUTE
    expect((await codeLogin('10.3.0.1')).code).toBe(200)
  })
})
