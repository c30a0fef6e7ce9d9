import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFeedback } from './feedback'
import { realTimers } from './context'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Feedback: toasts and the busy indicator', () => {
  it('shows a toast with the success icon, no mask, for 1500 ms by default', () => {
    const f = createFeedback(realTimers)
    f.toast('已保存')
    expect(f.state.overlay).toMatchObject({ kind: 'toast', title: '已保存', icon: 'success', mask: false, duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(f.state.overlay).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(f.state.overlay).toBeNull()
  })

  it('keeps the icon, mask and duration it is given', () => {
    const f = createFeedback(realTimers)
    f.toast({ title: '未发现二维码', icon: 'none', duration: 2000, mask: true })
    expect(f.state.overlay).toMatchObject({ icon: 'none', mask: true, duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(f.state.overlay).not.toBeNull()
  })

  it('replaces a showing toast; the first one going away does not hide the second', () => {
    const f = createFeedback(realTimers)
    f.toast({ title: '一', duration: 1000 })
    vi.advanceTimersByTime(500)
    f.toast({ title: '二', duration: 2000 })
    vi.advanceTimersByTime(600)
    expect(f.state.overlay).toMatchObject({ title: '二' })
    vi.advanceTimersByTime(1400)
    expect(f.state.overlay).toBeNull()
  })

  it('runs the completion callback as soon as the toast is shown', () => {
    const f = createFeedback(realTimers)
    const seen: unknown[] = []
    f.toast({ title: '提交成功', duration: 2000, complete: () => seen.push(f.state.overlay?.kind) })
    expect(seen).toEqual(['toast'])
  })

  it('shows the busy indicator and a toast in one place: each hides the other', () => {
    const f = createFeedback(realTimers)
    f.busy('正在提交', true)
    expect(f.state.overlay).toMatchObject({ kind: 'busy', title: '正在提交', mask: true })
    f.toast({ title: '提交成功' })
    expect(f.state.overlay).toMatchObject({ kind: 'toast', title: '提交成功' })
    f.busy('加载中')
    expect(f.state.overlay).toMatchObject({ kind: 'busy', mask: false })
    vi.advanceTimersByTime(5000)
    expect(f.state.overlay).toMatchObject({ kind: 'busy' })
  })

  it('idle hides the busy indicator but not a toast', () => {
    const f = createFeedback(realTimers)
    f.busy('加载中')
    f.idle()
    expect(f.state.overlay).toBeNull()
    f.toast('好')
    f.idle()
    expect(f.state.overlay).toMatchObject({ kind: 'toast' })
  })
})

describe('Feedback: dialogs', () => {
  it('has a cancel button and the texts "确定" and "取消" by default', () => {
    const f = createFeedback(realTimers)
    void f.dialog({ title: '提示', content: '确定删除吗？' })
    expect(f.state.dialogs[0]).toMatchObject({ title: '提示', content: '确定删除吗？', showCancel: true, confirmText: '确定', cancelText: '取消' })
  })

  it('answers with the button pressed and goes away; the next dialog follows', async () => {
    const f = createFeedback(realTimers)
    const first = f.dialog({ title: '一', showCancel: false, confirmText: '知道了' })
    const second = f.dialog({ title: '二' })
    expect(f.state.dialogs.map((d) => d.title)).toEqual(['一', '二'])
    f.state.dialogs[0].answer('confirm')
    expect(await first).toBe('confirm')
    f.state.dialogs[0].answer('cancel')
    expect(await second).toBe('cancel')
    expect(f.state.dialogs).toEqual([])
  })
})
