import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import aspectantBarter, { merchantOf, typedAmount } from './aspectantBarter'

function setup(query: Record<string, string> = { seller_id: '7' }, balance: number | null = 100) {
  const h = harness('pages/personal/aspectantBarter/aspectantBarter')
  h.login()
  h.answer('member_index', balance == null ? { code: 400, datas: { error: '出错了' } } : { code: 200, datas: { member_info: { point: balance } } })
  h.answer('member_points/edit_points_scan', { code: 200, datas: { msg: '成功兑换', points: 0 } })
  const c = h.mount(aspectantBarter, query)
  return { h, c }
}

const exchanges = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'edit_points_scan')

afterEach(() => {
  vi.useRealTimers()
})

describe('merchant-code exchange form', () => {
  it.each([
    [{ seller_id: '123' }, '123'],
    [{ key: 'zuvoziduzizivaderedore=123' }, '123'],
    [{ key: '"zuvoziduzizivaderedore=45"' }, '45'],
    [{ key: '88' }, '88'],
    [{ key: 'https://example.com/x' }, 'https://example.com/x'],
    [{}, ''],
  ])('takes the merchant of %j as %j', (query, merchant) => {
    expect(merchantOf(query)).toBe(merchant)
  })

  it.each([
    ['50', 50],
    ['1', 1],
    ['100', 100],
    ['150', 100],
    ['0', 100],
    ['', 100],
    ['-3', 100],
    ['2.5', 100],
    ['abc', 100],
  ])('with a balance of 100, typing %j sets %s', (text, amount) => {
    expect(typedAmount(text, 100)).toBe(amount)
  })

  it('keeps the amount between 1 and the balance with the buttons', async () => {
    const { c } = setup({ seller_id: '7' }, 2)
    await flush()
    c.minus()
    expect(c.state.amount).toBe(1)
    c.plus()
    c.plus()
    expect(c.state.amount).toBe(2)
  })

  it('with no balance, plus cannot raise the amount and a typed amount becomes 0', async () => {
    const { c } = setup({ seller_id: '7' }, null)
    await flush()
    c.plus()
    expect(c.state.amount).toBe(1)
    c.typed('5')
    expect(c.state.amount).toBe(0)
  })

  it('confirms the amount first, then sends it once with the merchant number, and goes back 1500 ms after the toast', async () => {
    vi.useFakeTimers()
    const { h, c } = setup({ key: 'zuvoziduzizivaderedore=7' })
    await flush()
    c.typed('150')
    const done = c.exchange()
    void c.exchange()
    await done
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '是否提交？本次将兑换100积分' }])
    expect(exchanges(h).map((r) => [r.method, r.params.type, r.params.points, r.params.action_id])).toEqual([['POST', '1', '100', '7']])
    expect(h.busy).toEqual(['正在提交', '<idle>'])
    expect(h.toasts).toEqual([expect.objectContaining({ title: '消费成功', icon: 'none', duration: 3000 })])
    vi.advanceTimersByTime(1499)
    expect(h.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.nav.map((n) => [n.op, n.count])).toEqual([['back', 1]])
    void c.exchange()
    expect(exchanges(h)).toHaveLength(1)
  })

  it('sends nothing when cancelled, and says so', async () => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push('cancel')
    await c.exchange()
    expect([exchanges(h).length, h.toasts.map((t) => [t.title, t.icon])]).toEqual([0, [['已取消', 'none']]])
  })

  it('stays for another try after a refusal', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('member_points/edit_points_scan', { code: 400, datas: { error: '积分不足，当前积分100' } })
    await c.exchange()
    await flush()
    h.answer('member_points/edit_points_scan', { code: 200, datas: { msg: '成功兑换', points: 0 } })
    await c.exchange()
    expect([exchanges(h).length, h.toasts.map((t) => t.title)]).toEqual([2, ['积分不足，当前积分100', '消费成功']])
  })

  it('refuses a form that names no merchant, before asking anything', async () => {
    const { h, c } = setup({})
    await flush()
    await c.exchange()
    expect([h.dialogs.length, exchanges(h).length, h.toasts[0]?.title]).toEqual([0, 0, '未识别的商家二维码，请重新扫码'])
  })
})
