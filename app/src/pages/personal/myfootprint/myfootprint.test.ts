import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import myfootprint from './myfootprint'

const LIST = 'member_goodsbrowse/browse_list'
const CLEAR = 'member_goodsbrowse/browse_clear'

const fp = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  goods_image_url: '',
  browsetime_text: '2026-12-23 10:00:00',
  dprice: '¥49.90',
  goods_sale_price: '39.90',
  priority_price: '1',
  goods_price: '39.90',
  integral_price: 0,
  group_price_money: '0.00',
  group_price_integral: 0,
  ...over,
})

/** Pages of footprints by page number, with `page_total` the number of pages. */
function setup(pages: number[][] = [[1, 2, 3]]) {
  const h = harness('pages/personal/myfootprint/myfootprint')
  h.login()
  h.answer(LIST, (req: { url: string }) => {
    const page = Number(new URL(req.url).searchParams.get('curpage'))
    return { code: 200, datas: { goodsbrowse_list: (pages[page - 1] ?? []).map((id) => fp(id)) }, page_total: pages.length }
  })
  const c = h.mount(myfootprint)
  const lists = () => h.requests.filter((r) => r.t === 'browse_list').map((r) => new URL(r.url).searchParams.get('curpage'))
  const clears = () => h.requests.filter((r) => r.t === 'browse_clear').map((r) => r.params.goods_id)
  return { h, c, lists, clears }
}

describe('footprints: pages', () => {
  it('asks for ten to a page from page 1 and ends after the page numbered page_total', async () => {
    const { h, c, lists } = setup([[1, 2], [3]])
    await flush()
    expect(h.requests[0].url.split('?')[1]).toBe('w=member_goodsbrowse&t=browse_list&page=10&curpage=1')
    expect(c.list.status).toBe('more')
    c.loadMore()
    await flush()
    c.loadMore()
    await flush()
    expect([lists(), c.list.status, c.list.items.map((g) => g.goods_id)]).toEqual([['1', '2'], 'noMore', [1, 2, 3]])
  })

  it('ends after the first page when page_total is 1', async () => {
    const { c, lists } = setup([[1]])
    await flush()
    c.loadMore()
    await flush()
    expect([lists(), c.list.status]).toEqual([['1'], 'noMore'])
  })

  it('shows points goods by their points and cash goods by "¥" and the sale price', () => {
    const { c } = setup()
    expect(c.priceOf(fp(1))).toBe('¥39.90')
    expect(c.priceOf(fp(2, { priority_price: '2', integral_price: 300 }))).toBe('300积分')
    expect(c.priceOf(fp(3, { priority_price: undefined }))).toBe('¥39.90')
  })
})

describe('footprints: selection', () => {
  it('is the ticked entries’ goods ids in list order, whatever order they were ticked in', async () => {
    const { c } = setup([[1, 2, 3, 4]])
    await flush()
    const [a, b, , d] = c.list.items
    c.tick(d, true)
    c.tick(a, true)
    c.tick(b, true)
    c.tick(a, false)
    expect(c.state.selected).toEqual([2, 4])
  })

  it('"全选" ticks every entry, and a second tap unticks them all', async () => {
    const { c } = setup([[1, 2, 3]])
    await flush()
    c.tick(c.list.items[1], true)
    c.selectAll()
    expect([c.state.allChecked, c.state.selected, c.list.items.map((g) => g.checked)]).toEqual([true, [1, 2, 3], [true, true, true]])
    c.selectAll()
    expect([c.state.allChecked, c.state.selected, c.list.items.every((g) => !g.checked)]).toEqual([false, [], true])
  })
})

describe('footprints: deletion', () => {
  it('with nothing ticked says "未选中信息" after the confirmation and sends nothing', async () => {
    const { h, c, clears } = setup()
    await flush()
    await c.remove()
    expect(h.dialogs).toEqual([{ title: '操作提醒', content: '是否删除', showCancel: true }])
    expect(h.toasts).toEqual([{ title: '未选中信息', icon: 'none' }])
    expect(clears()).toEqual([])
  })

  it('after "全选" sends every listed id joined by ",", then reloads from page 1 with nothing ticked', async () => {
    const { h, c, lists, clears } = setup([[1, 2], [3]])
    await flush()
    c.loadMore()
    await flush()
    c.selectAll()
    h.answer(CLEAR, { code: 200, datas: '1' })
    await c.remove()
    await flush()
    expect(clears()).toEqual(['1,2,3'])
    expect(h.busy).toEqual(['正在删除', '<idle>'])
    expect(h.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    expect(lists()).toEqual(['1', '2', '1'])
    expect([c.state.selected, c.state.allChecked, c.list.items.map((g) => g.goods_id)]).toEqual([[], false, [1, 2]])
  })

  it.each([
    ['cancelled', 'cancel', undefined, []],
    ['refused', 'confirm', { code: 400, datas: { error: '足迹不正确' } }, ['2']],
  ] as const)('keeps list and selection when the deletion is %s', async (_case, choice, answer, sent) => {
    const { h, c, lists, clears } = setup()
    await flush()
    c.tick(c.list.items[1], true)
    h.dialogAnswers.push(choice)
    if (answer) h.answer(CLEAR, answer)
    await c.remove()
    await flush()
    expect([clears(), lists(), c.state.selected, c.list.items.length]).toEqual([sent, ['1'], [2], 3])
  })

  it('ignores taps on "删除" while one is being confirmed or sent', async () => {
    const { h, c, clears } = setup()
    await flush()
    c.tick(c.list.items[0], true)
    h.answer(CLEAR, { code: 200, datas: '1' })
    h.control.hold.add(CLEAR)
    const first = c.remove()
    await flush()
    await c.remove()
    expect([h.dialogs.length, clears()]).toEqual([1, ['1']])
    h.release()
    await first
    expect(c.state.deleting).toBe(false)
  })

  it('drops a page that was under way when the list started over', async () => {
    const { h, c } = setup([[1, 2], [3]])
    await flush()
    h.control.hold.add(LIST)
    c.loadMore()
    c.selectAll()
    h.answer(CLEAR, { code: 200, datas: '1' })
    await c.remove()
    h.release()
    await flush()
    expect(c.list.items.map((g) => g.goods_id)).toEqual([1, 2])
  })
})
