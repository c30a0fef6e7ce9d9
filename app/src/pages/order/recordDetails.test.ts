import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import recordDetails, { NO_DESCRIPTION } from './recordDetails'
import auditPlan from './auditPlan'

const INFO = {
  refund_id: 9,
  refund_sn: 'RS9',
  add_time: '2026-12-20 10:00:00',
  refund_type: 2,
  seller_state: '同意',
  seller_state_v: 2,
  refund_state_v: 0,
  reason: '保质期不符',
  reason_info: '',
  buyer_message: '同意退货，请将商品寄回售后部',
  refund_amount: '25.00',
  refund_points: 0,
  goods_num: 2,
  status: '您的售后服务单已审核通过，请尽快寄回商品',
  steps: [
    { title: '您的服务单已审核通过，请将商品寄往售后部', time: '2026-12-21 09:00:00' },
    { title: '您的服务单已申请成功，待售后审核中', time: '2026-12-20 10:00:00' },
  ],
}

function setup(answer: unknown = { code: 200, datas: { return_info: INFO } }) {
  const h = harness('pages/order/recordDetails')
  h.login()
  h.answer('member_return/get_return_info', answer)
  return h
}

describe('request details', () => {
  it('shows the request, "无详细描述" for an empty description, and leads to its progress', async () => {
    const h = setup()
    const c = h.mount(recordDetails, { refund_id: '9' })
    await flush()
    expect([h.last('member_return/get_return_info')?.method, h.last('member_return/get_return_info')?.params.refund_id]).toEqual(['GET', '9'])
    expect([c.state.info?.refund_sn, c.description()]).toEqual(['RS9', NO_DESCRIPTION])
    c.openProgress()
    expect(h.nav).toMatchObject([{ op: 'push', path: 'pages/order/auditPlan', query: { refund_id: '9' } }])
  })

  it('stays empty when the request is refused', async () => {
    const c = setup({ code: 400, datas: { error: '售后申请不存在' } }).mount(recordDetails, { refund_id: '9' })
    await flush()
    c.openProgress()
    expect(c.state.info).toBeNull()
  })
})

describe('request progress', () => {
  it("shows the request's own steps newest first, each with its time, the newest active", async () => {
    const c = setup().mount(auditPlan, { refund_id: '9' })
    await flush()
    expect(c.view.steps).toEqual([
      { title: '您的服务单已审核通过，请将商品寄往售后部', desc: '2026-12-21 09:00:00' },
      { title: '您的服务单已申请成功，待售后审核中', desc: '2026-12-20 10:00:00' },
    ])
    expect([c.view.active, c.state.info?.status]).toEqual([0, '您的售后服务单已审核通过，请尽快寄回商品'])
  })
})
