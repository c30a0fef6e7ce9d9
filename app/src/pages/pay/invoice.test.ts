import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import invoice from './invoice'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FILLED = { inv_title: '某公司', inv_content: '明细', inv_rec_mobphone: '13800138000', inv_rec_email: 'a@b.cn' }

async function open() {
  const h = harness('pages/pay/invoice')
  h.login()
  h.answer('member_invoice/invoice_content_list', { code: '200', datas: { invoice_content_list: ['明细', '办公用品'] } })
  h.answer('member_invoice/invoice_add', { code: 200, datas: { inv_id: 33 } })
  const c = h.mount(invoice)
  await flush()
  return { h, c }
}
const adds = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'invoice_add')

describe('invoice form', () => {
  it.each([
    [{ inv_title: '', inv_content: '', inv_rec_mobphone: '', inv_rec_email: '' }, '请输入发票抬头'],
    [{ inv_content: '' }, '请选择发票内容'],
    [{ inv_rec_mobphone: '' }, '请输入手机号码'],
    [{ inv_rec_email: '' }, '请输入邮箱'],
    [{ inv_rec_mobphone: '12800138000' }, '请输入正确的手机号'],
    [{ inv_rec_mobphone: '19800138000' }, '请输入正确的手机号'],
    [{ inv_rec_mobphone: '1380013800' }, '请输入正确的手机号'],
    [{ inv_rec_mobphone: '138001380001' }, '请输入正确的手机号'],
  ])('stops %o at "%s" without a call', async (over, text) => {
    const { h, c } = await open()
    Object.assign(c.state, FILLED, over)
    c.save()
    expect(h.toasts).toEqual([{ title: text, icon: 'none', mask: false, duration: 1500 }])
    expect(adds(h)).toEqual([])
  })

  it('saves the form with the fixed type (an e-mail without "@" passes), once, and goes back after the toast', async () => {
    const { h, c } = await open()
    Object.assign(c.state, FILLED, { inv_rec_email: 'no-at-sign' })
    c.save()
    c.save()
    await flush()
    expect(adds(h)).toHaveLength(1)
    expect(adds(h)[0].params).toMatchObject({
      key: 'tok-demo',
      inv_title_select: '电子普通发票',
      inv_title: '某公司',
      inv_content: '明细',
      inv_rec_mobphone: '13800138000',
      inv_rec_email: 'no-at-sign',
    })
    expect(h.toasts.at(-1)?.title).toBe('保存成功')
    vi.advanceTimersByTime(1500)
    expect(h.nav.map((n) => n.op)).toEqual(['back'])
  })

  it('keeps the inputs and allows another save after a refusal', async () => {
    const { h, c } = await open()
    h.answer('member_invoice/invoice_add', { code: 400, datas: { error: '保存失败' } })
    Object.assign(c.state, FILLED)
    c.save()
    await flush()
    c.save()
    await flush()
    expect([adds(h).length, c.state.inv_title, h.nav]).toEqual([2, '某公司', []])
  })

  it('takes the confirmed content and opens the questions with resetTo', async () => {
    const { h, c } = await open()
    c.openPicker()
    vi.advanceTimersByTime(0)
    c.onContentConfirm(c.picker.confirm())
    c.openQuestions()
    expect([c.state.inv_content, h.nav.map((n) => `${n.op} ${n.path}`)]).toEqual(['明细', ['resetTo pages/pay/question']])
  })
})
