import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import feedback from './feedback'

const PHOTO = 'data:image/png;base64,iVBORw0KGgo='

function setup() {
  const h = harness('pages/sys/feedback')
  h.login()
  h.answer('member_feedback/feedback_type', {
    code: 200,
    datas: [
      { key: 'function', value: '功能建议' },
      { key: 'goods', value: '商品问题' },
    ],
  })
  let n = 0
  h.answer('member_feedback/upload_image_base64', () => ({ code: 200, datas: { img: `http://site/uploads/feedback-${++n}.png` } }))
  h.answer('member_feedback/feedback_add', { code: 200, datas: '1' })
  h.control.photo = PHOTO
  const c = h.mount(feedback)
  return { h, c }
}

const adds = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'feedback_add')

describe('feedback: kinds', () => {
  it('replaces the kinds with the service list, the first shown chosen', async () => {
    const { h, c } = setup()
    expect(c.kindText()).toBe('请选择')
    await flush()
    expect([h.last('member_feedback/feedback_type')!.method, c.kindText()]).toEqual(['GET', '功能建议'])
    c.chooseKind(1)
    expect([c.kindText(), c.state.kindPicker]).toEqual(['商品问题', false])
  })

  it('keeps "请选择" with an empty key when the kinds fail, and can still submit', async () => {
    const h = harness('pages/sys/feedback')
    h.answer('member_feedback/feedback_type', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(feedback)
    await flush()
    c.state.feedback = '很好'
    await c.submit()
    expect(adds(h)[0].params.feedback_type).toBe('')
  })
})

describe('feedback: pictures', () => {
  it('uploads a picked picture by POST under "正在上传" and adds its address', async () => {
    const { h, c } = setup()
    await c.addPicture()
    expect(h.last('member_feedback/upload_image_base64')).toMatchObject({ method: 'POST', params: { img: PHOTO } })
    expect(h.busy).toEqual(['正在上传', '<idle>'])
    expect(h.toasts).toEqual([{ title: '上传成功', icon: 'success' }])
    expect(c.state.pictures).toEqual(['http://site/uploads/feedback-1.png'])
  })

  it('says "图片上传失败!" when nothing is picked', async () => {
    const { h, c } = setup()
    h.control.photo = null
    await c.addPicture()
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    expect(h.requests.filter((r) => r.t === 'upload_image_base64')).toHaveLength(0)
  })

  it('withdraws the add tile at six pictures and sends no seventh', async () => {
    const { h, c } = setup()
    for (let i = 0; i < 7; i++) await c.addPicture()
    expect([c.state.pictures.length, c.canAdd(), h.requests.filter((r) => r.t === 'upload_image_base64').length]).toEqual([6, false, 6])
    c.removePicture(0)
    expect(c.canAdd()).toBe(true)
  })

  it('uploads one picture at a time and takes the next after a failed one', async () => {
    const { h, c } = setup()
    h.control.hold.add('member_feedback/upload_image_base64')
    const first = c.addPicture()
    await flush()
    await c.addPicture()
    expect(h.requests.filter((r) => r.t === 'upload_image_base64')).toHaveLength(1)
    h.release()
    await first
    h.control.hold.delete('member_feedback/upload_image_base64')
    h.answer('member_feedback/upload_image_base64', { code: 400, datas: { error: '上传图片过于频繁，请稍后再试' } })
    await c.addPicture()
    h.answer('member_feedback/upload_image_base64', { code: 200, datas: { img: 'http://site/uploads/feedback-9.png' } })
    await c.addPicture()
    expect(c.state.pictures).toEqual(['http://site/uploads/feedback-1.png', 'http://site/uploads/feedback-9.png'])
  })
})

describe('feedback: 提交', () => {
  it('asks for a text first, even with pictures uploaded', async () => {
    const { h, c } = setup()
    await c.addPicture()
    for (const text of ['', '   ']) {
      c.state.feedback = text
      await c.submit()
    }
    expect(h.toasts.slice(1)).toEqual([
      { title: '请填写意见', icon: 'none', mask: false, duration: 1500 },
      { title: '请填写意见', icon: 'none', mask: false, duration: 1500 },
    ])
    expect(adds(h)).toHaveLength(0)
  })

  it('sends the text, kind, contact and the remaining pictures joined by ",", then empties the form but the kind', async () => {
    const { h, c } = setup()
    await flush()
    for (let i = 0; i < 3; i++) await c.addPicture()
    c.removePicture(1)
    c.chooseKind(1)
    c.state.feedback = '配送很快'
    c.state.contact = 'qq 12345'
    await c.submit()
    expect(adds(h)[0]).toMatchObject({
      method: 'POST',
      params: { feedback: '配送很快', feedback_type: 'goods', contact: 'qq 12345', pic: 'http://site/uploads/feedback-1.png,http://site/uploads/feedback-3.png' },
    })
    expect(h.busy.slice(-2)).toEqual(['正在提交', '<idle>'])
    expect(h.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' })
    expect([c.state.feedback, c.state.contact, c.state.pictures, c.kindText()]).toEqual(['', '', [], '商品问题'])
  })

  it('sends pic empty without pictures, and keeps the form on a refusal', async () => {
    const { h, c } = setup()
    h.answer('member_feedback/feedback_add', { code: 400, datas: { error: '意见不能超过100个字' } })
    c.state.feedback = '很好'
    await c.submit()
    expect(adds(h)[0].params.pic).toBe('')
    expect(c.state.feedback).toBe('很好')
  })

  it('ignores taps while the form is on its way and takes them again after a network failure', async () => {
    const { h, c } = setup()
    c.state.feedback = '很好'
    h.control.hold.add('member_feedback/feedback_add')
    const first = c.submit()
    await c.submit()
    expect(adds(h)).toHaveLength(1)
    h.release()
    await first
    h.control.hold.delete('member_feedback/feedback_add')
    c.state.feedback = '再来一次'
    h.control.fail.add('member_feedback/feedback_add')
    await c.submit()
    h.control.fail.delete('member_feedback/feedback_add')
    await c.submit()
    expect(adds(h)).toHaveLength(3)
  })
})
