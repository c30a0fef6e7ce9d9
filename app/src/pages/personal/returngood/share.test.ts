import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import share, { invitationAddress } from './share'

const DRAWN = 'data:image/png;base64,iVBORw0KGgo='

function setup(query: Record<string, string> = { invite_code: 'LLF8000' }) {
  const h = harness('pages/personal/returngood/share')
  const c = h.mount(share, query)
  return { h, c }
}

describe('invitation screen', () => {
  it('draws the invitation page of the site with the code, and shows the code', () => {
    const { h, c } = setup()
    expect(c.qrText()).toBe('http://app.test/invite/index.html?invite_code=LLF8000')
    expect(c.state.invite_code).toBe('LLF8000')
    expect(h.requests).toEqual([])
  })

  it.each([
    ['', 'https://mall.test/invite/index.html'],
    ['A B&C', 'https://mall.test/invite/index.html?invite_code=A%20B%26C'],
  ])('writes the address for the code %j as %s', (code, address) => {
    expect(invitationAddress('https://mall.test', code)).toBe(address)
  })

  it('copies the code to the clipboard, and says so only when it was copied', async () => {
    const { h, c } = setup()
    await c.copyCode()
    expect(h.copied).toEqual(['LLF8000'])
    expect(h.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])
    h.device.clipboard.write = () => Promise.reject(new Error('denied'))
    await c.copyCode()
    expect(h.toasts.at(-1)?.title).toBe('复制失败，请长按邀请码复制')
  })

  it('saves the drawn code to the album once it is drawn, and tells a failure', async () => {
    const { h, c } = setup()
    await c.savePicture()
    expect([h.saved, h.toasts]).toEqual([[], []])
    c.drawn(DRAWN)
    await c.savePicture()
    expect(h.saved).toEqual([{ picture: DRAWN, name: '乐邻坊邀请码LLF8000.png' }])
    h.control.albumFails = true
    await c.savePicture()
    await flush()
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['保存成功', 'none'],
      ['保存失败，请稍后重试', 'none'],
    ])
  })
})
