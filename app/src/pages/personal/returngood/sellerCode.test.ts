import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import sellerCode from './sellerCode'

function setup(answer: unknown) {
  const h = harness('pages/personal/returngood/sellerCode')
  h.login()
  // A stored login record naming another store: the screen must not draw from it.
  h.store.write('user_info', { sell: { seller_id: '999' } })
  h.answer('member_seller/code', answer)
  const c = h.mount(sellerCode)
  return { h, c }
}

describe('merchant code screen', () => {
  it('draws the code the service answers for the logged-in member, not the stored login record', async () => {
    const { h, c } = setup({ code: 200, datas: { seller_id: '7', code: 'zuvoziduzizivaderedore=7' } })
    expect(c.state.status).toBe('loading')
    await flush()
    expect([c.state.status, c.state.code]).toEqual(['shown', 'zuvoziduzizivaderedore=7'])
    expect(h.last('member_seller/code')?.params.key).toBe('tok-demo')
  })

  it('draws nothing for a member without a store, nor after a refusal', async () => {
    const none = setup({ code: 200, datas: { seller_id: '', code: '' } })
    await flush()
    expect([none.c.state.status, none.c.state.code]).toEqual(['none', ''])
    const refused = setup({ code: 403, datas: { error: '请登录' } })
    await flush()
    expect([refused.c.state.status, refused.c.state.code]).toEqual(['loading', ''])
  })

  it('forgets the code when covered or closed, asks again at the next show, and drops an answer that comes late', async () => {
    const { h, c } = setup({ code: 200, datas: { seller_id: '7', code: 'zuvoziduzizivaderedore=7' } })
    await flush()
    c.onHide?.()
    expect(c.state.code).toBe('')
    h.control.hold.add('member_seller/code')
    c.onShow()
    c.onHide?.()
    h.release()
    await flush()
    expect(c.state.code).toBe('')
    h.control.hold.clear()
    c.onShow()
    await flush()
    expect(c.state.code).toBe('zuvoziduzizivaderedore=7')
    c.onUnload?.()
    expect(c.state.code).toBe('')
  })
})
