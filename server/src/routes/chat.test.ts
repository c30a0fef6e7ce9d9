import { describe, expect, it } from 'vitest'
import { purchaseFixture } from '../testing/purchase.fixture'
import { useService } from '../testing/service'
import { revokeToken } from '../domain/account'
import { CHAT_LIMITS, CHAT_SESSION_MS, CHAT_TOO_FAST, DESK_NAME, chatUnread } from '../domain/member'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

/** A browser of the chat pages: its own cookie, JSON requests as the page script sends them. */
function browser() {
  let cookie = ''
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await s.app.inject({
      method,
      url: `/mobile/chat/${path}`,
      headers: { ...(cookie ? { cookie } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    })
    const set = res.headers['set-cookie']
    if (set) cookie = String(set).split(';')[0]
    return { status: res.statusCode, body: res.json(), setCookie: set ? String(set) : '' }
  }
  return {
    send,
    login: (key: string) => send('POST', 'session', { key }),
    open: async (params: { t_id?: number | string; goods_id?: number | string }) => {
      const res = await send('POST', 'open', { t_id: '', goods_id: '', ...params })
      if (res.status !== 200) throw new Error(`open answered ${res.status} ${JSON.stringify(res.body)}`)
      return res.body as { conv_id: number; goods: { goods_name: string; price: string } | null }
    },
    say: (conv: number, text: string) => send('POST', `conversations/${conv}/messages`, { text }),
    read: async (conv: number, after = 0) =>
      (await send('GET', `conversations/${conv}/messages?after=${after}`)).body.messages as Array<{ id: number; mine: boolean; text: string }>,
    list: async () => (await send('GET', 'conversations')).body.list as Array<{ conv_id: number; side: string; title: string; unread: number; last: string }>,
  }
}

async function shop() {
  const owner = await f.member()
  const storeId = await f.store(owner.id)
  const goods = await f.goods(storeId, { cents: 1290 })
  return { owner, storeId, goods }
}

describe('chat sessions', () => {
  it('exchanges the login key for an HTTP-only cookie of the chat API, which ends with the login', async () => {
    const m = await f.member()
    const b = browser()
    const res = await b.login(m.key)
    expect(res.status).toBe(200)
    expect(res.setCookie).toMatch(/^llf_chat=[0-9a-f]{64}; Path=\/mobile\/chat; HttpOnly; SameSite=Lax; Max-Age=7200$/)
    expect(res.setCookie).not.toContain(m.key)
    expect((await b.send('GET', 'conversations')).status).toBe(200)
    await revokeToken(s.db, m.key)
    expect((await b.send('GET', 'conversations')).status).toBe(401)
  })

  it('refuses a dead key, a cookie past its time, and bodies that are not JSON', async () => {
    const m = await f.member()
    expect((await browser().login('not-a-key')).status).toBe(401)
    const b = browser()
    await b.login(m.key)
    s.clock.now += CHAT_SESSION_MS
    expect((await b.send('GET', 'conversations')).status).toBe(401)
    const form = await s.app.inject({ method: 'POST', url: '/mobile/chat/session', payload: `key=${m.key}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect([form.statusCode, form.headers['set-cookie']]).toEqual([415, undefined])
  })
})

describe('a conversation between a member and a store', () => {
  it('carries messages both ways with unread counts on each side', async () => {
    const { owner, storeId, goods } = await shop()
    const m = await f.member()
    const member = browser()
    await member.login(m.key)
    const { conv_id, goods: card } = await member.open({ t_id: storeId, goods_id: goods.goodsId })
    expect(card).toMatchObject({ price: '¥12.90' })
    await member.say(conv_id, '请问今天能送到吗？')
    await member.send('POST', `conversations/${conv_id}/messages`, { goods_id: goods.goodsId })

    const store = browser()
    await store.login(owner.key)
    expect(await store.list()).toEqual([
      expect.objectContaining({ conv_id, side: 'store', unread: 2, last: '[商品]', title: expect.stringMatching(/^会员\d+（139\*\*\*\*\d{4}）$/) }),
    ])
    expect(await chatUnread(s.db, owner.id)).toBe(2)
    const seen = await store.read(conv_id)
    expect(seen.map((x) => [x.text, x.mine])).toEqual([
      ['请问今天能送到吗？', false],
      ['', false],
    ])
    expect((await store.list())[0].unread).toBe(0)

    await store.say(conv_id, '下午三点前下单当天送达')
    expect((await member.list())[0]).toMatchObject({ side: 'member', unread: 1, title: expect.stringMatching(/^店铺\d+$/) })
    // A page polling after the last message it shows gets only the new one.
    expect((await member.read(conv_id, seen[1].id)).map((x) => [x.text, x.mine])).toEqual([['下午三点前下单当天送达', false]])
    expect(await chatUnread(s.db, m.id)).toBe(0)
  })

  it('keeps one conversation per member and store, however often it is opened', async () => {
    const { storeId, goods } = await shop()
    const member = browser()
    await member.login((await f.member()).key)
    const a = await member.open({ t_id: storeId, goods_id: goods.goodsId })
    const b = await member.open({ t_id: storeId })
    expect(b.conv_id).toBe(a.conv_id)
    expect(await member.list()).toHaveLength(1)
  })

  it('lets nobody else read, write or list it', async () => {
    const { storeId } = await shop()
    const other = await shop()
    const member = browser()
    await member.login((await f.member()).key)
    const { conv_id } = await member.open({ t_id: storeId })
    await member.say(conv_id, '你好')
    for (const key of [(await f.member()).key, other.owner.key]) {
      const outsider = browser()
      await outsider.login(key)
      expect((await outsider.send('GET', `conversations/${conv_id}`)).status).toBe(403)
      expect((await outsider.send('GET', `conversations/${conv_id}/messages`)).status).toBe(403)
      expect((await outsider.say(conv_id, '偷看')).status).toBe(403)
      expect(await outsider.list()).toEqual([])
    }
    expect((await member.read(conv_id)).map((x) => x.text)).toEqual(['你好'])
  })

  it('refuses empty and overlong texts, goods of another store and a chat with your own store', async () => {
    const { owner, storeId } = await shop()
    const other = await shop()
    const member = browser()
    await member.login((await f.member()).key)
    const { conv_id } = await member.open({ t_id: storeId })
    expect((await member.say(conv_id, '   ')).body).toEqual({ error: '请输入消息内容' })
    expect((await member.say(conv_id, '字'.repeat(501))).body).toEqual({ error: '消息不能超过500个字' })
    expect((await member.send('POST', `conversations/${conv_id}/messages`, { goods_id: other.goods.goodsId })).body).toEqual({ error: '商品不存在' })
    expect((await member.send('POST', 'open', { t_id: storeId, goods_id: other.goods.goodsId })).body).toEqual({ error: '商品不属于该店铺' })
    expect(await member.read(conv_id)).toEqual([])
    const self = browser()
    await self.login(owner.key)
    expect((await self.send('POST', 'open', { t_id: storeId })).body).toEqual({ error: '这是您自己的店铺' })
  })
})

describe('what one member may send', () => {
  it('is a budget of messages a minute and an hour, across conversations, even when sent all at once', async () => {
    const { storeId } = await shop()
    const other = await shop()
    const m = await f.member()
    const member = browser()
    await member.login(m.key)
    const a = (await member.open({ t_id: storeId })).conv_id
    const b = (await member.open({ t_id: other.storeId })).conv_id
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => member.say(i % 2 ? a : b, `消息${i}`)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(CHAT_LIMITS.perMinute)
    expect(answers.find((r) => r.status !== 200)).toMatchObject({ status: 429, body: { error: CHAT_TOO_FAST } })
    // Another member is not held back by it.
    const owner = browser()
    await owner.login(other.owner.key)
    expect((await owner.say(b, '您好')).status).toBe(200)
    s.clock.now += 60_000
    expect((await member.say(a, '还在吗')).status).toBe(200)
    for (let minute = 1; minute * CHAT_LIMITS.perMinute < CHAT_LIMITS.perHour + CHAT_LIMITS.perMinute; minute++) {
      await Promise.all(Array.from({ length: CHAT_LIMITS.perMinute }, () => member.say(a, '…')))
      s.clock.now += 60_000
    }
    expect(await member.say(a, '再问一句')).toMatchObject({ status: 429, body: { error: CHAT_TOO_FAST } })
    s.clock.now += 3_600_000
    expect((await member.say(a, '再问一句')).status).toBe(200)
  })

  it('is a message of a bounded size: a larger body is refused with the size in words before it is read', async () => {
    const { storeId } = await shop()
    const member = browser()
    await member.login((await f.member()).key)
    const { conv_id } = await member.open({ t_id: storeId })
    const big = await member.send('POST', `conversations/${conv_id}/messages`, { text: '字', padding: 'x'.repeat(1024 * 1024) })
    expect(big).toMatchObject({ status: 413, body: { error: '消息不能超过500个字' } })
    expect((await member.say(conv_id, '字'.repeat(500))).status).toBe(200)
  })
})

describe('the mall service desk', () => {
  it('is t_id 8 without goods, answered by staff only; goods of store 8 still reach store 8', async () => {
    for (let i = 0; i < 8; i++) await f.store()
    const goodsOfEight = await f.goods(8)
    const member = browser()
    await member.login((await f.member()).key)
    const desk = await member.open({ t_id: 8 })
    const store8 = await member.open({ t_id: 8, goods_id: goodsOfEight.goodsId })
    expect(store8.conv_id).not.toBe(desk.conv_id)
    expect((await member.send('GET', `conversations/${desk.conv_id}`)).body).toMatchObject({ title: DESK_NAME })
    await member.say(desk.conv_id, '积分怎么用？')

    const staff = await f.member()
    await s.db.updateTable('member').set({ member_role: 4 }).where('member_id', '=', staff.id).execute()
    const desk1 = browser()
    await desk1.login(staff.key)
    expect((await desk1.list()).map((c) => [c.conv_id, c.unread])).toEqual([[desk.conv_id, 1]])
    const plain = browser()
    await plain.login((await f.member()).key)
    expect((await plain.send('GET', `conversations/${desk.conv_id}/messages`)).status).toBe(403)
  })
})

describe('the chat pages', () => {
  it.each(['chat_info.html', 'chat_list.html'])('%s loads its script from the site under the content policy and is never stored', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: `/mobile/html/member/${name}?key=abc&t_id=8` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'")
    // Every script is a file of the site: the policy allows no inline script.
    expect(res.body.match(/<script\b[^>]*>/g)).toEqual(['<script src="chat.js">'])
    const js = await s.app.inject({ method: 'GET', url: '/mobile/html/member/chat.js' })
    expect([js.statusCode, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect(js.body).toContain('history.replaceState')
  })
})
