import { describe, expect, it } from 'vitest'
import type { MessageAnswer } from '#contract/actions'
import { flush, harness } from '@/core/testing/harness'
import activenews, { hasBanner, messageTime, titleText } from './activenews'

// 9:07:03 on 5 March 2020, China time.
const AT = Date.UTC(2020, 2, 5, 1, 7, 3) / 1000

const message = (id: number, over: Partial<MessageAnswer> = {}): MessageAnswer => ({
  message_id: id,
  message_title: `消息${id}`,
  message_time: AT,
  is_show: 0,
  activity_banner: '',
  message_body: '<p>正文</p>',
  ...over,
})

describe('message list', () => {
  it('asks for its group page by page by POST, with the times written out', async () => {
    const h = harness('pages/sys/activenews')
    h.login()
    h.answer('member_message/get_message_list', (req: { url: string }) => {
      const page = Number(new URL(req.url).searchParams.get('curpage'))
      return { code: 200, datas: { list: [message(page)] }, hasmore: page === 1 }
    })
    const c = h.mount(activenews, { type: '3' })
    await flush()
    c.loadMore()
    await flush()
    const calls = h.requests.filter((r) => r.t === 'get_message_list')
    expect(calls.map((r) => [r.method, r.params.type, new URL(r.url).searchParams.get('curpage')])).toEqual([
      ['POST', '3', '1'],
      ['POST', '3', '2'],
    ])
    expect(c.list.items.map((m) => [m.message_id, m.time])).toEqual([
      [1, '2020-03-05 09:07:03'],
      [2, '2020-03-05 09:07:03'],
    ])
    expect(c.list.status).toBe('noMore')
  })

  it('stays at "loading" after a failed page and asks nothing more', async () => {
    const h = harness('pages/sys/activenews')
    h.answer('member_message/get_message_list', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(activenews, { type: '1' })
    await flush()
    c.loadMore()
    expect([c.list.status, h.requests.length]).toEqual(['loading', 1])
  })

  it('drops the answer of a group it was showing before', async () => {
    const h = harness('pages/sys/activenews')
    h.control.hold.add('member_message/get_message_list')
    h.answer('member_message/get_message_list', { code: 200, datas: { list: [message(1)] }, hasmore: false })
    const c = h.mount(activenews, { type: '1' })
    h.control.hold.delete('member_message/get_message_list')
    h.answer('member_message/get_message_list', { code: 200, datas: { list: [message(7)] }, hasmore: false })
    c.onLoad!({ type: '2' })
    await flush()
    h.release()
    await flush()
    expect(c.list.items.map((m) => m.message_id)).toEqual([7])
  })

  it('clears the dot of an opened message and opens its detail', async () => {
    const h = harness('pages/sys/activenews')
    h.answer('member_message/get_message_list', { code: 200, datas: { list: [message(5), message(6)] }, hasmore: false })
    const c = h.mount(activenews, { type: '2' })
    await flush()
    c.open(c.list.items[0])
    expect(c.list.items.map((m) => m.is_show)).toEqual([1, 0])
    expect(h.nav[0].target).toBe('/pages/sys/activenewsDetail?id=5')
  })

  it('shows "暂无标题" for a message without a title and a banner only when there is one', () => {
    expect([titleText(message(1, { message_title: null })), titleText(message(1, { message_title: '' })), titleText(message(1))]).toEqual(['暂无标题', '暂无标题', '消息1'])
    expect([hasBanner(message(1)), hasBanner(message(1, { activity_banner: 'http://x/a.svg' }))]).toEqual([false, true])
    expect([messageTime(''), messageTime(Date.UTC(2020, 11, 31, 15, 59, 59) / 1000)]).toEqual(['', '2020-12-31 23:59:59'])
  })
})
