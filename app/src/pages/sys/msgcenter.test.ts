import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import msgcenter from './msgcenter'

const counts = { system_count: 2, activity_count: 0, service_count: '5', im_count: 1 }

describe('message centre', () => {
  it('asks for the unread counts by POST on every show and shows a number only above 0', async () => {
    const h = harness('pages/sys/msgcenter')
    h.login()
    h.answer('member_message/gather_no_read', { code: 200, datas: counts })
    const c = h.mount(msgcenter)
    await flush()
    expect(c.rows.map((r) => [r.text, c.bubble(r)])).toEqual([
      ['在线客服', '1'],
      ['活动消息', ''],
      ['服务消息', '5'],
      ['系统消息', '2'],
    ])
    h.answer('member_message/gather_no_read', { code: 200, datas: { ...counts, system_count: 1 } })
    c.onShow!()
    await flush()
    expect(c.bubble(c.rows[3])).toBe('1')
    expect(h.requests.filter((r) => r.t === 'gather_no_read').map((r) => r.method)).toEqual(['POST', 'POST'])
  })

  it('keeps the latest show: an earlier answer arriving late changes nothing, nor does a failure', async () => {
    const h = harness('pages/sys/msgcenter')
    h.control.hold.add('member_message/gather_no_read')
    h.answer('member_message/gather_no_read', { code: 200, datas: counts })
    const c = h.mount(msgcenter)
    h.control.hold.delete('member_message/gather_no_read')
    h.answer('member_message/gather_no_read', { code: 200, datas: { ...counts, system_count: 0 } })
    c.onShow!()
    await flush()
    h.release()
    await flush()
    expect(c.state.counts.system_count).toBe(0)
    h.answer('member_message/gather_no_read', { code: 400, datas: { error: '出错了' } })
    c.onShow!()
    await flush()
    expect(c.state.counts).toEqual({ im_count: 1, activity_count: 0, service_count: 5, system_count: 0 })
  })

  it('opens each group, and the chat list without the login token in its address', () => {
    const h = harness('pages/sys/msgcenter')
    const c = h.mount(msgcenter)
    for (const row of c.rows) c.open(row)
    expect(h.nav.map((n) => n.target)).toEqual(['/pages/sys/custList', '/pages/sys/activenews?type=2', '/pages/sys/activenews?type=3', '/pages/sys/activenews?type=1'])
  })
})
