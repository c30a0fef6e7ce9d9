import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import discusspublish, { PLACEHOLDER, SCORE_HEAD, SCORE_TAIL } from './discusspublish'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const PNG = 'data:image/png;base64,iVBORw0KGgo='

function setup() {
  const h = harness('pages/discuss/discusspublish')
  h.login()
  let n = 0
  h.answer('member_evaluate/upload_base64', () => ({ code: 200, datas: { img_url: `http://app.test/uploads/evaluation-${++n}.jpg` } }))
  h.answer('member_evaluate/save', { code: 200, datas: { geval_id: 1, points: 10 } })
  const c = h.mount(discusspublish, { id: '77' })
  return { h, c }
}

const saved = (h: ReturnType<typeof harness>) => h.last('member_evaluate/save')!.params

describe('evaluation form: the record sent', () => {
  it('sends the line of its query with the defaults: no score, no text, anonymous, no photos', async () => {
    const { h, c } = setup()
    expect([c.state.order_goods_id, c.state.shown]).toEqual(['77', 0])
    await c.submit()
    expect(h.last('member_evaluate/save')!.method).toBe('POST')
    expect(saved(h)).toMatchObject({ order_goods_id: '77', score: '', comment: '', anony: 'true', evaluate_image: '' })
  })

  it('keeps the last star tapped, the text and the switch turned off', async () => {
    const { h, c } = setup()
    c.tapStar(3)
    c.tapStar(1)
    expect([c.state.score, c.state.shown]).toEqual([1, 1])
    c.state.comment = '很新鲜'
    c.setAnony(false)
    await c.submit()
    expect(saved(h)).toMatchObject({ score: '1', comment: '很新鲜', anony: 'false' })
  })

  it('shows the headings cut to five characters and the placeholder of the settings', () => {
    expect([SCORE_HEAD, SCORE_TAIL, PLACEHOLDER]).toEqual(['商品评分', '请选择评分', '宝贝满足你的期待吗？说说你的使用心得，分享给想买的朋友吧'])
  })
})

describe('evaluation form: photos', () => {
  it('uploads a picked PNG behind the JPEG prefix, then joins the photo URLs', async () => {
    const { h, c } = setup()
    h.control.photo = PNG
    c.addPhoto()
    await flush()
    expect(h.last('member_evaluate/upload_base64')!.params.goods_img).toBe('data:image/jpeg;base64,iVBORw0KGgo=')
    expect(h.busy).toEqual(['正在上传', '<idle>'])
    expect(h.toasts).toEqual([{ title: '上传成功', icon: 'success' }])
    c.addPhoto()
    await flush()
    await c.submit()
    expect(saved(h).evaluate_image).toBe('http://app.test/uploads/evaluation-1.jpg,http://app.test/uploads/evaluation-2.jpg')
  })

  it('hides the add tile at three photos, picks no fourth, and offers it again once one is removed', async () => {
    const { h, c } = setup()
    h.control.photo = PNG
    for (let i = 0; i < 3; i++) {
      c.addPhoto()
      await flush()
    }
    expect(c.canAddPhoto()).toBe(false)
    c.addPhoto()
    await flush()
    expect(h.requests.filter((r) => r.t === 'upload_base64')).toHaveLength(3)
    c.removePhoto(1)
    expect([c.canAddPhoto(), c.state.photos]).toEqual([true, ['http://app.test/uploads/evaluation-1.jpg', 'http://app.test/uploads/evaluation-3.jpg']])
  })

  it('adds no fourth photo when uploads under way together all succeed', async () => {
    const { h, c } = setup()
    h.control.photo = PNG
    h.control.hold.add('member_evaluate/upload_base64')
    for (let i = 0; i < 4; i++) c.addPhoto()
    await flush()
    h.release()
    await flush()
    expect(c.state.photos).toHaveLength(3)
  })

  it('reports a cancelled or failed pick in a dialog, and keeps the photos of a refused upload out', async () => {
    const { h, c } = setup()
    c.addPhoto()
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    h.control.photo = PNG
    h.answer('member_evaluate/upload_base64', { code: 400, datas: { error: '只支持JPG、PNG、WebP图片' } })
    c.addPhoto()
    await flush()
    expect([c.state.photos, h.busy.at(-1)]).toEqual([[], '<idle>'])
  })
})

describe('evaluation form: submitting', () => {
  it('toasts, then goes back 1500 ms after the toast shows', async () => {
    const { h, c } = setup()
    await c.submit()
    expect(h.busy).toEqual(['正在提交', '<idle>'])
    expect(h.toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'none', duration: 3000 })])
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'back', count: 1 })])
  })

  it('ignores taps while a submission is on its way, and takes them again after a refusal', async () => {
    const { h, c } = setup()
    h.answer('member_evaluate/save', { code: 400, datas: { error: '请选择评分' } })
    h.control.hold.add('member_evaluate/save')
    const first = c.submit()
    void c.submit()
    await flush()
    expect(h.requests.filter((r) => r.t === 'save')).toHaveLength(1)
    h.release()
    await first
    expect(h.toasts.map((t) => t.title)).toEqual(['请选择评分'])
    h.control.hold.clear()
    h.answer('member_evaluate/save', { code: 200, datas: { geval_id: 1, points: 10 } })
    await c.submit()
    await c.submit()
    expect(h.requests.filter((r) => r.t === 'save')).toHaveLength(2)
    expect(h.nav).toEqual([])
  })
})
