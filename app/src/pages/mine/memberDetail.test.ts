/*
 * Opens the partner detail screen for one member with a prepared answer and checks the request,
 * the derived tag and the empty state. The helper mounts without flushing, so a test can look at
 * the state before the answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import memberDetail from './memberDetail'

const info = { member_avatar: '', member_name: '张三', member_mobile: '138****8000' }

function mount(datas: unknown, code = 200) {
  const h = harness('pages/mine/memberDetail')
  h.login()
  h.answer('member/partner_detail', { code, datas })
  const c = h.mount(memberDetail, { merberid: '12' })
  return { h, c }
}

describe('partner detail screen', () => {
  it('asks for the member of its query and tags a member with partners as first level', async () => {
    const { h, c } = mount({ member_info: info, partner_info: { parner_num: 2, p_shop_num: 1, p_total: '10.00' }, person_info: null })
    expect(c.state.loaded).toBe(false)
    await flush()
    // Three leading query parts are compared; whatever follows them is left out.
    expect([h.requests[0].method, h.requests[0].url.split('?')[1].split('&').slice(0, 3).join('&')]).toEqual(['POST', 'w=member&t=partner_detail&member_id=12'])
    expect([c.tag(), c.empty(), c.state.partner_info?.parner_num]).toEqual(['一级合伙人', false, 2])
  })

  it('is a second-level partner without partner figures, and empty without either', async () => {
    // With both figure blocks null the page counts as loaded yet empty, and the tag falls back to
    // the second level.
    const { c } = mount({ member_info: info, partner_info: null, person_info: null })
    await flush()
    expect([c.state.loaded, c.tag(), c.empty()]).toEqual([true, '二级合伙人', true])
  })

  it('shows nothing after a failure', async () => {
    const { c } = mount({ error: '该会员不是您的会员' }, 400)
    await flush()
    // A refused call must leave loaded false, which differs from a loaded page without figures.
    expect([c.state.loaded, c.state.member_info]).toEqual([false, null])
  })
})
