import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import drugQuery from './drugQuery'

describe('proof screen', () => {
  it('loads the proof of its id and goes back on "返回"', async () => {
    const h = harness('pages/home/medi/drugQuery')
    h.login()
    const proof = {
      receiver_name: '张三',
      receiver_phone: '13812345678',
      area_info: '广东省-深圳市-南山区',
      pic_url: ['http://app.test/a.jpg', 'http://app.test/b.jpg'],
      drug_pic_desc: '两盒',
    }
    h.answer('drug/examine_proof', { code: 200, datas: proof })
    const c = h.mount(drugQuery, { id: '7' })
    await flush()
    const sent = h.last('drug/examine_proof')!
    expect([sent.method, sent.params.id, h.busy]).toEqual(['POST', '7', ['加载中', '<idle>']])
    expect(c.state.proof).toEqual(proof)
    c.back()
    expect(h.nav.map((n) => n.op)).toEqual(['back'])
  })

  it('shows nothing on a refusal', async () => {
    const h = harness('pages/home/medi/drugQuery')
    h.answer('drug/examine_proof', { code: 400, datas: { error: '回收单不存在' } })
    const c = h.mount(drugQuery, { id: '7' })
    await flush()
    expect(c.state.proof).toBeNull()
  })
})
