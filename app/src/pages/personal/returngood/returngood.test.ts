import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import returngood from './returngood'
import returnMoney from './returnMoney'

const QUERY = { order_id: '7', pro_id: '31', priceNum: '25', goods_num: '2' }
const PNG = 'data:image/png;base64,iVBORw0KGgo='

function setup(factory: typeof returngood | typeof returnMoney = returngood, query: Record<string, string> = QUERY) {
  const h = harness('pages/personal/returngood/returngood')
  h.login()
  h.answer('member_refund/refund_post', { code: 200, datas: { refund_id: 5 } })
  const c = h.mount(factory, query)
  return { h, c }
}

const posted = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'refund_post')

describe('request forms: sending', () => {
  it('sends the return untouched with the first reason, no photos and no description, then opens the hub', async () => {
    const { h, c } = setup()
    await c.submit()
    expect(posted(h).map((r) => [r.method, r.params])).toEqual([
      [
        'POST',
        {
          order_id: '7',
          order_goods_id: '31',
          refund_amount: '25',
          refund_points: '0',
          goods_num: '2',
          reason_id: '95',
          buyer_message: '',
          refund_type: '2',
          refund_pic_1: '',
          refund_pic_2: '',
          refund_pic_3: '',
          key: 'tok-demo',
          w: 'member_refund',
          t: 'refund_post',
        },
      ],
    ])
    expect(h.toasts.at(-1)).toEqual({ title: '申请成功', icon: 'none' })
    expect(h.nav).toMatchObject([{ op: 'push', path: 'pages/service/salesService' }])
  })

  it('sends the refund form with refund_type 1 and the chosen reason', async () => {
    const { h, c } = setup(returnMoney)
    c.openReasons()
    c.chooseReason(3)
    expect([c.state.context, c.state.reasonsShown]).toEqual(['认为是假货 ', false])
    await c.submit()
    expect(posted(h)[0].params).toMatchObject({ refund_type: '1', reason_id: '98' })
  })

  it('ignores taps while a request is on its way, and takes them again after a refusal', async () => {
    const { h, c } = setup()
    h.control.hold.add('member_refund/refund_post')
    h.answer('member_refund/refund_post', { code: 400, datas: { error: '该商品已有售后申请正在处理' } })
    const first = c.submit()
    void c.submit()
    void c.submit()
    expect(posted(h)).toHaveLength(1)
    h.release()
    await first
    await flush()
    expect([h.toasts.at(-1)?.title, h.nav]).toEqual(['该商品已有售后申请正在处理', []])
    h.control.hold.clear()
    await c.submit()
    expect(posted(h)).toHaveLength(2)
  })

  it('asks back the share of cash and points for the quantity chosen, between 1 and the quantity opened with', async () => {
    const { h, c } = setup(returnMoney, { order_id: '7', pro_id: '32', priceNum: '30', goods_num: '2', points: '200' })
    expect(c.view.amount).toBe('¥30+200积分')
    c.setQuantity(5)
    expect(c.state.quantity).toBe(2)
    c.setQuantity(0)
    expect([c.state.quantity, c.view.amount]).toEqual([1, '¥15+100积分'])
    await c.submit()
    expect(posted(h)[0].params).toMatchObject({ refund_amount: '15', refund_points: '100', goods_num: '1' })
  })

  it.each([
    ['a cash line', { priceNum: '25', points: '0' }, '¥25'],
    ['a points line', { priceNum: '0', points: '300' }, '300积分'],
    ['a line of cash and points', { priceNum: '12.5', points: '60' }, '¥12.5+60积分'],
  ])('shows the amount of %s', (_, q, text) => {
    const { c } = setup(returnMoney, { ...QUERY, ...q })
    expect(c.view.amount).toBe(text)
  })
})

describe('request forms: texts', () => {
  it('label the return and the refund form apart; only the refund form has an amount row', () => {
    const ret = setup().c.view.texts
    const ref = setup(returnMoney).c.view.texts
    expect([ret.reason, ret.detail, ret.quantity, ret.amount]).toEqual(['退货原因', '退货详情', '退货数量:', null])
    expect([ref.reason, ref.detail, ref.quantity, ref.amount]).toEqual(['退款原因', '退款详情', '退款数量:', '退款金额:'])
    expect(ret.tips[2]).toBe('• 退货处理成功后退款金额将原路返回到您的支持账户中；')
    expect(ref.tips[2]).toBe('• 退款处理成功后退款金额将原路返回到您的支持账户中；')
  })
})

describe('request forms: proof photos', () => {
  it('sends a PNG under the JPEG prefix for the line, and keeps only the second photo of a slot uploaded twice', async () => {
    const { h, c } = setup()
    h.control.photo = PNG
    h.answer('member_refund/upload_refund_pic', () => ({ code: 200, datas: { img: `http://x/uploads/${h.requests.length}.jpg` } }))
    await c.upload(2)
    await c.upload(2)
    const uploads = h.requests.filter((r) => r.t === 'upload_refund_pic')
    expect(uploads.map((r) => [r.method, r.params.goods_id, r.params.img])).toEqual([
      ['POST', '31', 'data:image/jpeg;base64,iVBORw0KGgo='],
      ['POST', '31', 'data:image/jpeg;base64,iVBORw0KGgo='],
    ])
    expect([c.state.refund_pic_1, c.state.refund_pic_2, c.state.refund_pic_3]).toEqual(['', 'http://x/uploads/2.jpg', ''])
    expect(h.busy).toEqual(['正在上传', '正在上传', '<idle>', '正在上传', '正在上传', '<idle>'])
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['上传成功', 'none'],
      ['上传成功', 'none'],
    ])
    await c.submit()
    expect(posted(h)[0].params).toMatchObject({ refund_pic_1: '', refund_pic_2: 'http://x/uploads/2.jpg', refund_pic_3: '' })
  })

  it('says the upload failed when no photo is picked, and lifts the busy indicator', async () => {
    const { h, c } = setup()
    await c.upload(1)
    expect(h.busy).toEqual(['正在上传', '<idle>'])
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    expect(h.requests.filter((r) => r.t === 'upload_refund_pic')).toEqual([])
  })

  it('keeps the slot as it was when the service refuses the photo', async () => {
    const { h, c } = setup()
    h.control.photo = PNG
    h.answer('member_refund/upload_refund_pic', { code: 400, datas: { error: '只支持JPG、PNG、WebP图片' } })
    await c.upload(1)
    await flush()
    expect([c.state.refund_pic_1, h.toasts.map((t) => t.title)]).toEqual(['', ['只支持JPG、PNG、WebP图片']])
  })
})
