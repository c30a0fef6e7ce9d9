import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('customer service in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  /** A member's chat page: its cookie and the page's calls. */
  async function chatPage(key: string) {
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
      return res.json()
    }
    await send('POST', 'session', { key })
    return {
      open: async (tId: number) => (await send('POST', 'open', { t_id: tId, goods_id: '' })).conv_id as number,
      say: (conv: number, text: string) => send('POST', `conversations/${conv}/messages`, { text }),
      read: async (conv: number, after = 0) => (await send('GET', `conversations/${conv}/messages?after=${after}`)).messages as Array<{ id: number; mine: boolean; text: string }>,
    }
  }

  it('lists conversations with unread counts and sends an answer the member’s page then receives, as text', async () => {
    const m = await f.member()
    const page = await chatPage(m.key)
    const desk = await page.open(8)
    await page.say(desk, '请问今天能送到吗？')
    await page.say(desk, '在线等')
    const seen = await page.read(desk)
    const service = await operatorConsole(s, 'service')
    const [row] = (await service.ok('chat/conversations')).rows
    expect(row).toMatchObject({ conv_id: desk, store_name: '乐邻坊客服', last: '在线等', unread: 2 })
    expect((await service.ok('chat/messages', { conv_id: desk })).rows.map((r) => [r.from_store, r.text])).toEqual([
      [false, '请问今天能送到吗？'],
      [false, '在线等'],
    ])
    expect((await service.ok('chat/conversations')).rows[0].unread).toBe(0)
    await service.ok('chat/reply', { conv_id: desk, text: '<img src=x onerror=alert(1)>今天下午送达' })
    // The page's next poll brings it, as the text it was (the page shows text, never markup).
    expect(await page.read(desk, seen.at(-1)!.id)).toEqual([expect.objectContaining({ mine: false, text: '<img src=x onerror=alert(1)>今天下午送达' })])
    expect(await service.call('chat/reply', { conv_id: desk, text: '   ' })).toEqual({ status: 400, body: { error: '请输入消息内容' } })
    const admin = await operatorConsole(s, 'admin')
    expect((await admin.ok('audit/list', { kind: 'chat.reply' })).rows).toHaveLength(1)
  })

  it('keeps a store manager to its stores’ conversations, never the mall’s desk', async () => {
    const [mine, theirs] = [await f.store(), await f.store()]
    const m = await f.member()
    const page = await chatPage(m.key)
    const [a, b, desk] = [await page.open(mine), await page.open(theirs), await page.open(8)]
    for (const conv of [a, b, desk]) await page.say(conv, '你好')
    const manager = await operatorConsole(s, 'store_manager', [mine])
    expect((await manager.ok('chat/conversations')).rows.map((r) => r.conv_id)).toEqual([a])
    for (const conv of [b, desk]) {
      expect(await manager.call('chat/reply', { conv_id: conv, text: '你好' })).toEqual({ status: 403, body: { error: '不能查看其他店铺的会话' } })
      expect((await manager.call('chat/messages', { conv_id: conv })).status).toBe(403)
    }
    expect((await manager.call('chat/reply', { conv_id: a, text: '您好，有什么可以帮您？' })).status).toBe(200)
    expect((await page.read(a)).map((x) => x.text)).toEqual(['你好', '您好，有什么可以帮您？'])
  })
})
