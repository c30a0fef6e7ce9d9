/*
 * Drives the share sheet against a harness that records shares, copied texts and toasts. A test
 * opens the sheet with content, picks a channel by its index, and awaits flush before reading
 * toasts, because they are raised in promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { flush, harness } from './testing/harness'
import { SHARE_CHANNELS, shareSheet, shareToasts } from './share'

const content = { href: 'http://app.test/goods/1', title: '东北大米', desc: '新米上市', imgUrl: 'http://app.test/p/1.png' }

function setup(qqAsImage = false, failure: '分享失败' | '分享失败或取消分享' = '分享失败或取消分享') {
  const h = harness()
  // The flag is added here because shareToasts supplies only the success and failure callbacks.
  const sheet = shareSheet(h.ctx, { ...shareToasts(h.ctx, failure), qqAsImage })
  return { h, sheet }
}

describe('share sheet', () => {
  it('offers the six channels in order', () => {
    expect(SHARE_CHANNELS.map((c) => c.label)).toEqual(['微信好友', '朋友圈', '微博', 'QQ', '复制', '更多'])
  })

  it.each([
    [0, 'wechat'],
    [1, 'moments'],
    [2, 'weibo'],
  ] as const)('channel %i shares the content as a web page to %s and closes the sheet', async (index, channel) => {
    const { h, sheet } = setup()
    sheet.open(content)
    sheet.pick(index)
    // Checked before the flush: pick hides the sheet at once and does not wait for the share to
    // finish.
    expect(sheet.state.shown).toBe(false)
    await flush()
    expect(h.shared).toEqual([{ channel, content: { ...content, asImage: false } }])
    expect(h.toasts).toEqual([{ title: '分享成功' }])
  })

  // Index 1 is Moments, so the QQ flag in the second row has no effect on the outcome.
  it.each([
    ['分享失败或取消分享', false],
    ['分享失败', true],
  ] as const)('reports a failed or cancelled share with "%s"', async (failure, qq) => {
    const { h, sheet } = setup(qq, failure)
    h.control.shareFails = true
    sheet.open(content)
    sheet.pick(1)
    await flush()
    expect(h.toasts).toEqual([{ title: failure }])
  })

  it.each([
    [true, true],
    [false, false],
  ])('shares to QQ as an image only when the screen asks (%s)', async (qqAsImage, asImage) => {
    const { h, sheet } = setup(qqAsImage)
    sheet.open(content)
    sheet.pick(3)
    await flush()
    // The flag counts for QQ alone; the other channels with a reported result send asImage false.
    expect(h.shared[0]).toEqual({ channel: 'qq', content: { ...content, asImage } })
  })

  it('copies exactly the link and says so', async () => {
    const { h, sheet } = setup()
    sheet.open(content)
    sheet.pick(4)
    await flush()
    expect(h.copied).toEqual(['http://app.test/goods/1'])
    expect(h.shared).toEqual([])
    expect(h.toasts).toEqual([{ title: '已复制到剪贴板' }])
  })

  it('hands the content to the system share dialog and reports no result', async () => {
    const { h, sheet } = setup()
    // Even a failing share must stay silent here, since the sheet swallows the rejection of the
    // system dialog.
    h.control.shareFails = true
    sheet.open(content)
    sheet.pick(5)
    await flush()
    // The content goes out without an asImage key, unlike on the other share channels.
    expect(h.shared).toEqual([{ channel: 'system', content }])
    expect(h.toasts).toEqual([])
  })

  it('sends missing values as the empty text', async () => {
    const { h, sheet } = setup()
    // Opening fills the gaps with empty texts, so the platform never receives undefined for these
    // fields.
    sheet.open({ href: 'http://app.test' })
    sheet.pick(0)
    await flush()
    expect(h.shared[0].content).toEqual({ href: 'http://app.test', title: '', desc: '', imgUrl: '', asImage: false })
  })

  it('closes on a back action while shown and leaves later back actions to the screen', () => {
    const { sheet } = setup()
    // Nothing is shown yet, so the back action is not consumed.
    expect(sheet.onBack()).toBe(false)
    sheet.open(content)
    expect(sheet.onBack()).toBe(true)
    expect(sheet.state.shown).toBe(false)
    expect(sheet.onBack()).toBe(false)
  })
})
