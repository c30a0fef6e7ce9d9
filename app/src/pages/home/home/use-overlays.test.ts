import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { useOverlays, type OverlayState } from './use-overlays'

const setup = (agreed = false) => {
  const h = harness('pages/home/home')
  if (agreed) h.store.write('user_protocol', '1')
  h.answer('document/agreement', { code: 200, datas: { doc_title: '服务协议', doc_content: '<p>条款</p>' } })
  const state = reactive<OverlayState>({ overlay: 'none', agreement: { doc_title: '', doc_content: '' } })
  return { h, state, o: useOverlays(h.ctx, state) }
}

describe('home overlays', () => {
  it('shows one menu at a time: a second menu replaces the first, the same one closes it', () => {
    const { state, o } = setup()
    const seen: string[] = []
    for (const step of [o.toggleMore, o.toggleWelfare, o.toggleMore, o.toggleMore, o.toggleWelfare, o.closeMenus]) {
      step()
      seen.push(state.overlay)
    }
    expect(seen).toEqual(['more', 'welfare', 'more', 'none', 'welfare', 'none'])
  })

  it('keeps the agreement over everything until it is accepted, and remembers the acceptance', async () => {
    const { h, state, o } = setup()
    o.toggleMore()
    await o.loadAgreement()
    expect([state.overlay, state.agreement.doc_title]).toEqual(['agreement', '服务协议'])
    o.toggleMore()
    o.toggleWelfare()
    o.closeMenus()
    o.refuseAgreement()
    await flush()
    expect(state.overlay).toBe('agreement')
    expect(h.dialogs.map((d) => d.content)).toEqual(['您必须同意服务协议才可以继续！'])
    o.acceptAgreement()
    expect(state.overlay).toBe('none')
    expect(h.store.read('user_protocol')).toBe('1')
  })

  it('asks for no agreement once accepted, and shows none when the service does not answer', async () => {
    const accepted = setup(true)
    await accepted.o.loadAgreement()
    expect(accepted.h.requests).toEqual([])
    expect(accepted.state.overlay).toBe('none')
    const failed = setup()
    failed.h.answer('document/agreement', { code: 400, datas: { error: '出错了' } })
    await failed.o.loadAgreement()
    expect(failed.state.overlay).toBe('none')
  })
})
