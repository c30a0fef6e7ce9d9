import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import drugDetail from './drugDetail'

const query = { receiver_name: '张三&id=8', receiver_phone: '13812345678', area_info: '广东省-深圳市-南山区', id: '7' }

function setup() {
  const h = harness('pages/home/medi/drugDetail')
  h.login()
  let n = 0
  h.answer('drug/upload_proof_base64', () => ({ code: 200, datas: { pic_url: `http://app.test/uploads/drug-${++n}.jpg` } }))
  h.answer('drug/drug_upload', { code: 200, datas: '1' })
  const c = h.mount(drugDetail, query)
  return { h, c }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('collection form', () => {
  it('keeps the entry’s values from the query', () => {
    const { c } = setup()
    expect([c.state.receiver_name, c.state.receiver_phone, c.state.area_info, c.state.id, c.state.scores]).toEqual(['张三&id=8', '13812345678', '广东省-深圳市-南山区', '7', 1])
  })

  it('uploads a picked photo, appends its address and removes one on its mark', async () => {
    const { h, c } = setup()
    h.control.photo = 'data:image/jpeg;base64,AAAA'
    c.addPhoto()
    await flush()
    c.addPhoto()
    await flush()
    const sent = h.last('drug/upload_proof_base64')!
    expect([sent.method, sent.params.proof_img]).toEqual(['POST', 'data:image/jpeg;base64,AAAA'])
    expect(h.busy).toEqual(['正在上传', '<idle>', '正在上传', '<idle>'])
    expect(h.toasts).toEqual([{ title: '上传成功' }, { title: '上传成功' }])
    c.removePhoto(0)
    expect(c.state.photos).toEqual(['http://app.test/uploads/drug-2.jpg'])
  })

  it('adds nothing when the picker is dismissed or the upload is refused', async () => {
    const { h, c } = setup()
    c.addPhoto()
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    h.control.photo = 'data:image/jpeg;base64,AAAA'
    h.answer('drug/upload_proof_base64', { code: 400, datas: { error: '图片不能超过5MB' } })
    c.addPhoto()
    await flush()
    expect(c.state.photos).toEqual([])
  })

  it('sends the stepper as scores, the photo count as quantity and the addresses joined by ",", then goes back 1500 ms after the toast', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    h.control.photo = 'data:image/jpeg;base64,AAAA'
    c.addPhoto()
    await flush()
    c.addPhoto()
    await flush()
    c.state.scores = 3
    c.state.drug_pic_desc = '两盒'
    await c.confirm()
    expect(h.last('drug/drug_upload')!.params).toMatchObject({
      id: '7',
      scores: '3',
      quantity: '2',
      pic_url: 'http://app.test/uploads/drug-1.jpg,http://app.test/uploads/drug-2.jpg',
      drug_pic_desc: '两盒',
    })
    expect(h.busy.slice(-2)).toEqual(['正在收件', '<idle>'])
    expect(h.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav.map((n) => [n.op, n.count])).toEqual([['back', 1]])
  })

  it('sends zero photos as quantity 0 and an empty pic_url, once for taps in flight, again after a refusal', async () => {
    const { h, c } = setup()
    h.answer('drug/drug_upload', { code: 400, datas: { error: '该回收单已撤销' } })
    h.control.hold.add('drug/drug_upload')
    const first = c.confirm()
    void c.confirm()
    h.release()
    await first
    expect(h.requests.filter((r) => r.t === 'drug_upload').map((r) => [r.params.quantity, r.params.pic_url])).toEqual([['0', '']])
    h.control.hold.clear()
    await c.confirm()
    expect(h.requests.filter((r) => r.t === 'drug_upload')).toHaveLength(2)
    expect(h.nav).toEqual([])
  })
})
