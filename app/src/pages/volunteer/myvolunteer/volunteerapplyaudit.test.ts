import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import volunteerapplyaudit from './volunteerapplyaudit'

function setup(status = 0) {
  const h = harness('pages/volunteer/myvolunteer/volunteerapplyaudit')
  h.login()
  h.answer('volunteer/info', { code: 200, datas: { name: '陈秀英', sex: 0, status } })
  h.answer('volunteer/audit', { code: 200, datas: '1' })
  const c = h.mount(volunteerapplyaudit, { id: '12' })
  return { h, c }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('volunteer review', () => {
  it('approves the application of its id with the comment, then starts over at the list', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    await flush()
    expect(c.state.record).toMatchObject({ name: '陈秀英', sex: '0' })
    c.state.comment = '欢迎加入'
    await c.approve()
    const sent = h.last('volunteer/audit')!
    expect([sent.method, sent.params.volunteer_id, sent.params.status, sent.params.audit_comment]).toEqual(['POST', '12', '1', '欢迎加入'])
    expect(h.toasts.at(-1)).toMatchObject({ title: '审核成功', icon: 'none' })
    vi.advanceTimersByTime(1500)
    expect(h.nav.map((n) => [n.op, n.path])).toEqual([['resetTo', 'pages/volunteer/myvolunteer/myvolunteer']])
  })

  it('asks for a comment before refusing, and sends one review for taps in flight', async () => {
    const { h, c } = setup()
    await flush()
    await c.refuse()
    expect(h.toasts).toEqual([{ title: '请填写审核意见', icon: 'none', mask: false, duration: 1500 }])
    expect(h.last('volunteer/audit')).toBeUndefined()
    c.state.comment = '照片不清晰'
    h.control.hold.add('volunteer/audit')
    h.answer('volunteer/audit', { code: 400, datas: { error: '该申请已审核' } })
    const first = c.refuse()
    void c.approve()
    h.release()
    await first
    expect(h.requests.filter((r) => r.t === 'audit').map((r) => r.params.status)).toEqual(['2'])
    expect(h.nav).toEqual([])
  })
})
