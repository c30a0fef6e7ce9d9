import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import volunteerapplyparticulars, { DETAIL_ROWS } from './volunteerapplyparticulars'

describe('volunteer details', () => {
  it('loads the registration of its id and fills every field, the review comment under "审核意见"', async () => {
    const h = harness('pages/volunteer/myvolunteer/volunteerapplyparticulars')
    h.login()
    const datas = { name: '陈秀英', village: '科苑花园', sex: 0, audit_comment: '欢迎加入', auditor: '社区工作站', volunteer_number: 'YG2026000001' }
    h.answer('volunteer/info', { code: 200, datas })
    const c = h.mount(volunteerapplyparticulars, { id: '12' })
    await flush()
    const sent = h.last('volunteer/info')!
    expect([sent.method, sent.params.volunteer_id]).toEqual(['POST', '12'])
    expect(c.state.record).toEqual({ ...datas, sex: '0' })
    expect(DETAIL_ROWS.find((r) => r.label === '审核意见')!.field).toBe('audit_comment')
    c.openNotice()
    expect(h.nav[0].path).toBe('pages/volunteer/notice/registnotice')
  })

  it('stays empty on a refusal', async () => {
    const h = harness('pages/volunteer/myvolunteer/volunteerapplyparticulars')
    h.answer('volunteer/info', { code: 400, datas: { error: '申请不存在' } })
    const c = h.mount(volunteerapplyparticulars, { id: '12' })
    await flush()
    expect(c.state.record).toEqual({})
  })
})
