import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import checkin from './checkin'

const days = (...signed: boolean[]) => ({ code: 200, datas: signed.map((is_signin) => ({ is_signin })) })

describe('daily check-in screen', () => {
  it('shows a tile per day of the answer, labelled and highlighted by its state', async () => {
    const h = harness('pages/sys/checkin')
    h.login()
    h.answer('member_signin/signin_index', days(true, true, false))
    const c = h.mount(checkin)
    await flush()
    expect(h.requests.map((r) => [r.method, r.t])).toEqual([['POST', 'signin_index']])
    expect(c.state.days.map((d, i) => [c.dayLabel(i), c.isSigned(d)])).toEqual([
      ['第1天', true],
      ['第2天', true],
      ['第3天', false],
    ])
  })

  it('checks in with a POST and reloads the tiles after any answer, refusals included, showing nothing itself', async () => {
    const h = harness('pages/sys/checkin')
    h.answer('member_signin/signin_index', days(false))
    const c = h.mount(checkin)
    await flush()
    h.answer('member_signin/signin_index', days(true))
    await c.checkIn()
    await flush()
    expect(c.state.days.map((d) => c.isSigned(d))).toEqual([true])
    h.answer('member_signin/signin_add', { code: 400, datas: { error: '今天已经签到过了，明天再来吧' } })
    await c.checkIn()
    await flush()
    expect(h.requests.map((r) => r.t)).toEqual(['signin_index', 'signin_add', 'signin_index', 'signin_add', 'signin_index'])
    expect(h.requests[1].method).toBe('POST')
    // The only message is the service's own, shown by the service client.
    expect(h.toasts.map((t) => t.title)).toEqual(['今天已经签到过了，明天再来吧'])
  })

  it('reads as done once today is checked in, and then sends no check-in at all', async () => {
    const h = harness('pages/sys/checkin')
    h.answer('member_signin/signin_index', { code: 200, datas: [{ is_signin: true }, { is_signin: false, today: true }, { is_signin: false }] })
    const c = h.mount(checkin)
    await flush()
    expect(c.signedToday()).toBe(false)
    h.answer('member_signin/signin_index', { code: 200, datas: [{ is_signin: true }, { is_signin: true, today: true }, { is_signin: false }] })
    await c.checkIn()
    await flush()
    expect(c.signedToday()).toBe(true)
    await c.checkIn()
    expect(h.requests.filter((r) => r.t === 'signin_add')).toHaveLength(1)
  })

  it('ignores taps while a check-in is under way, and takes them again once it has answered', async () => {
    const h = harness('pages/sys/checkin')
    h.control.hold.add('member_signin/signin_add')
    const c = h.mount(checkin)
    void c.checkIn()
    void c.checkIn()
    expect(h.requests.filter((r) => r.t === 'signin_add')).toHaveLength(1)
    h.release()
    await flush()
    void c.checkIn()
    expect(h.requests.filter((r) => r.t === 'signin_add')).toHaveLength(2)
  })

  it('keeps the tiles when their call fails', async () => {
    const h = harness('pages/sys/checkin')
    h.answer('member_signin/signin_index', days(true))
    const c = h.mount(checkin)
    await flush()
    h.answer('member_signin/signin_index', { code: 400, datas: { error: '出错了' } })
    await c.checkIn()
    await flush()
    expect(c.state.days).toHaveLength(1)
  })
})
