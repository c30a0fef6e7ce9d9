import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { sendMessage, type MessageType } from '../domain/member'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const send = (memberId: number, type: MessageType, over: { title?: string | null; banner?: string; ago?: number } = {}) =>
  sendMessage(s.db, memberId, { type, title: over.title === undefined ? '通知' : over.title, body: '<p>正文</p>', banner: over.banner }, s.clock.now - (over.ago ?? 0))

const unread = async (key: string) => datasOf(await s.post('member_message/gather_no_read', { key }))
const open = (key: string, id: number) => s.post('member_message/get_message_info', { key, message_id: id })

describe('member_message/get_message_list', () => {
  it('lists one group of the member, newest first, with the time in seconds, the unread mark and the banner address', async () => {
    const m = await f.member()
    const other = await f.member()
    const older = await send(m.id, 2, { title: null, ago: 60_000 })
    const newer = await send(m.id, 2, { banner: '/pictures/adv/3.svg' })
    await send(m.id, 1)
    await send(other.id, 2)
    const res = await s.post('member_message/get_message_list?curpage=1', { key: m.key, type: 2 })
    expect(res.hasmore).toBe(false)
    const list = datasOf(res).list
    expect(list.map((x) => x.message_id)).toEqual([newer, older])
    expect(list[0]).toEqual({
      message_id: newer,
      message_title: '通知',
      message_time: Math.floor(s.clock.now / 1000),
      is_show: 0,
      activity_banner: 'http://localhost:80/pictures/adv/3.svg',
      message_body: '<p>正文</p>',
    })
    expect([list[1].message_title, list[1].activity_banner]).toEqual([null, ''])
  })

  it('pages ten at a time', async () => {
    const m = await f.member()
    for (let i = 0; i < 11; i++) await send(m.id, 3, { ago: i * 1000 })
    const first = await s.post('member_message/get_message_list?curpage=1', { key: m.key, type: 3 })
    const second = await s.post('member_message/get_message_list?curpage=2', { key: m.key, type: 3 })
    expect([datasOf(first).list.length, first.hasmore, datasOf(second).list.length, second.hasmore]).toEqual([10, true, 1, false])
  })

  it.each(['0', '4', 'abc', ''])('refuses the group %j', async (type) => {
    const m = await f.member()
    expect(await s.post('member_message/get_message_list', { key: m.key, type })).toEqual(refused('消息类型不正确'))
  })
})

describe('reading a message', () => {
  it('marks it read on opening, so its group count falls by one and stays there on a second opening', async () => {
    const m = await f.member()
    const a = await send(m.id, 1)
    await send(m.id, 1)
    await send(m.id, 2)
    await send(m.id, 3)
    expect(await unread(m.key)).toEqual({ system_count: 2, activity_count: 1, service_count: 1, im_count: 0 })
    expect(datasOf(await open(m.key, a))).toMatchObject({ message_id: a, message_title: '通知', is_show: 1 })
    expect(await unread(m.key)).toEqual({ system_count: 1, activity_count: 1, service_count: 1, im_count: 0 })
    const firstRead = (await s.db.selectFrom('member_message').select('read_at').where('message_id', '=', a).executeTakeFirstOrThrow()).read_at
    s.clock.now += 60_000
    await open(m.key, a)
    expect((await unread(m.key)).system_count).toBe(1)
    expect((await s.db.selectFrom('member_message').select('read_at').where('message_id', '=', a).executeTakeFirstOrThrow()).read_at).toBe(firstRead)
    const listed = datasOf(await s.post('member_message/get_message_list', { key: m.key, type: 1 })).list
    expect(listed.map((x) => [x.message_id, x.is_show])).toEqual(
      expect.arrayContaining([
        [a, 1],
        [expect.any(Number), 0],
      ]),
    )
  })

  it("refuses another member's message and leaves it unread for its owner", async () => {
    const owner = await f.member()
    const other = await f.member()
    const id = await send(owner.id, 3)
    expect(await open(other.key, id)).toEqual(refused('消息不存在'))
    expect(await open(other.key, 999_999)).toEqual(refused('消息不存在'))
    expect((await unread(owner.key)).service_count).toBe(1)
  })

  it('answers "403" without a login', async () => {
    expect((await s.post('member_message/gather_no_read', { key: '' })).code).toBe(403)
    expect((await open('', 1)).code).toBe(403)
  })
})
