import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import activenewsDetail from './activenewsDetail'

describe('message detail', () => {
  it('asks for the message of its id by POST under "加载中" and shows its title, time and body', async () => {
    const h = harness('pages/sys/activenewsDetail')
    h.login()
    h.answer('member_message/get_message_info', {
      code: 200,
      datas: { message_id: 4, message_title: null, message_time: Date.UTC(2020, 2, 5, 1, 7, 3) / 1000, is_show: 1, activity_banner: '', message_body: '<p>您好</p>' },
    })
    const c = h.mount(activenewsDetail, { id: '4' })
    await flush()
    expect(h.last('member_message/get_message_info')).toMatchObject({ method: 'POST', params: { message_id: '4' } })
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state).toEqual({ loaded: true, title: '暂无标题', time: '2020-03-05 09:07:03', body: '<p>您好</p>' })
  })

  it('shows nothing when the message is refused', async () => {
    const h = harness('pages/sys/activenewsDetail')
    h.answer('member_message/get_message_info', { code: 400, datas: { error: '消息不存在' } })
    const c = h.mount(activenewsDetail, { id: '4' })
    await flush()
    expect([c.state.loaded, h.busy, h.toasts]).toEqual([false, ['加载中', '<idle>'], [{ title: '消息不存在', icon: 'none' }]])
  })
})
