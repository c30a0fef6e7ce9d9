import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { useMemberCode, type MemberCodeState } from './use-member-code'

afterEach(() => vi.useRealTimers())

describe('member code', () => {
  it.each([
    ['ten seconds before a named lifetime runs out', 120, 110_000],
    ['no sooner than five seconds for a very short one', 8, 5_000],
    ['after the usual two minutes less ten seconds when none is named', undefined, 110_000],
  ])('renews %s', async (_name, validSeconds, renewAfter) => {
    vi.useFakeTimers()
    const h = harness('pages/mine/mine')
    let n = 0
    h.answer('member_index/member_code', () => ({ code: 200, datas: { member_code: `MC-${++n}`, valid_seconds: validSeconds } }))
    const state = reactive<MemberCodeState>({ qrShown: false, qrContent: '' })
    const m = useMemberCode(h.ctx, state)
    m.toggleQr()
    await flush()
    vi.advanceTimersByTime(renewAfter - 1)
    await flush()
    expect(state.qrContent).toBe('MC-1')
    vi.advanceTimersByTime(1)
    await flush()
    expect(state.qrContent).toBe('MC-2')
    m.stop()
    vi.advanceTimersByTime(10 * renewAfter)
    await flush()
    expect(n).toBe(2)
  })
})
