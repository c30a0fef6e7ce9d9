import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import recycleList from './recycleList'

const entry = (id: number, drug_status: number | string, over: Record<string, unknown> = {}) => ({
  id,
  src: `http://app.test/pictures/drug/1.svg`,
  receiver_name: '张三',
  receiver_phone: '13812345678',
  area_info: '广东省-深圳市-南山区',
  apply_time: '2026-12-23 10:00:00',
  deal_time: '',
  drug_status,
  ...over,
})

type Req = { url: string; params: Record<string, string> }

function setup(answer: (req: Req) => unknown = () => ({ code: 200, datas: { list: [entry(1, 1)] }, page_total: 1 })) {
  const h = harness('pages/home/medi/recycleList')
  h.login()
  h.answer('drug/list', answer)
  const c = h.mount(recycleList)
  return { h, c }
}

const lists = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'list').map((r) => r.params)

describe('recycling list: tabs, search and pages', () => {
  it('asks for the first page of the first tab with ten a page, by GET', async () => {
    const { h, c } = setup()
    await flush()
    expect(h.last('drug/list')!.method).toBe('GET')
    expect(lists(h)).toEqual([{ w: 'drug', t: 'list', curpage: '1', page: '10', type: '0', keywords: '', key: 'tok-demo' }])
    expect([c.list.items.length, c.list.status, c.state.loading]).toEqual([1, 'noMore', false])
  })

  it('refuses tabs and search with "正在加载" while a page is under way, then takes them', async () => {
    const { h, c } = setup()
    h.control.hold.add('drug/list')
    c.onShow()
    c.selectTab(2)
    c.state.field = '张'
    c.search()
    expect(h.toasts).toEqual([
      { title: '正在加载', icon: 'none' },
      { title: '正在加载', icon: 'none' },
    ])
    expect([c.state.tab, c.state.keywords]).toEqual([0, ''])
    h.control.hold.clear()
    h.release()
    await flush()
    c.selectTab(2)
    await flush()
    c.search()
    await flush()
    expect(
      lists(h)
        .slice(-2)
        .map((p) => [p.type, p.keywords, p.curpage]),
    ).toEqual([
      ['2', '', '1'],
      ['2', '张', '1'],
    ])
  })

  it('keeps refusing after a failed page until the screen shows again', async () => {
    const { h, c } = setup(() => ({ code: 400, datas: { error: '出错了' } }))
    await flush()
    c.selectTab(1)
    expect([c.state.tab, c.list.status, h.toasts.at(-1)?.title]).toEqual([0, 'loading', '正在加载'])
    h.answer('drug/list', { code: 200, datas: { list: [] }, page_total: 0 })
    c.onShow()
    await flush()
    c.selectTab(1)
    expect(c.state.tab).toBe(1)
  })

  it('takes the field’s text only at the search icon, and an empty field after a search lists everything again', async () => {
    const { h, c } = setup()
    await flush()
    c.state.field = '南山'
    await flush()
    expect(lists(h)).toHaveLength(1)
    c.search()
    await flush()
    c.state.field = ''
    c.search()
    await flush()
    expect(lists(h).map((p) => p.keywords)).toEqual(['', '南山', ''])
  })

  it('appends pages until the page counter passes page_total, and restarts on every show', async () => {
    const { h, c } = setup((req) => {
      const page = Number(req.params.curpage)
      return { code: 200, datas: { list: [entry(page * 10, 1)] }, page_total: 2 }
    })
    await flush()
    expect(c.list.status).toBe('more')
    c.loadMore()
    await flush()
    expect([c.list.items.map((r) => r.id), c.list.status]).toEqual([[10, 20], 'noMore'])
    c.onShow()
    await flush()
    expect([c.list.items.map((r) => r.id), lists(h).map((p) => p.curpage)]).toEqual([[10], ['1', '2', '1']])
  })

  it('drops the answer of a page asked for before the screen showed again', async () => {
    const h = harness('pages/home/medi/recycleList')
    h.login()
    let n = 0
    h.answer('drug/list', () => ({ code: 200, datas: { list: [entry(++n, 1)] }, page_total: 1 }))
    h.control.hold.add('drug/list')
    const c = h.mount(recycleList)
    c.onShow()
    h.release()
    await flush()
    expect(c.list.items.map((r) => r.id)).toEqual([2])
  })
})

describe('recycling list: entries', () => {
  it('opens the collection form with the entry’s values, each kept one value', async () => {
    const { h, c } = setup(() => ({ code: 200, datas: { list: [entry(7, '1', { receiver_name: '张三&id=8', area_info: '广东省-深圳市-南山区' })] }, page_total: 1 }))
    await flush()
    c.collect(c.list.items[0])
    const nav = h.nav[0]
    expect(nav.path).toBe('pages/home/medi/drugDetail')
    expect(nav.query).toEqual({ receiver_name: '张三&id=8', receiver_phone: '13812345678', area_info: '广东省-深圳市-南山区', id: '7' })
  })

  it('opens the proof of a collected entry', async () => {
    const { h, c } = setup(() => ({ code: 200, datas: { list: [entry(5, 2)] }, page_total: 1 }))
    await flush()
    c.view(c.list.items[0])
    expect(h.nav[0].target).toBe('/pages/home/medi/drugQuery?id=5')
  })

  it('withdraws after the dialog and shows the entry withdrawn without a reload', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('drug/drug_cancel', { code: 200, datas: '1' })
    await c.withdraw(c.list.items[0])
    expect(h.dialogs).toEqual([{ title: '操作提醒', content: '是否撤销', showCancel: true }])
    expect([h.last('drug/drug_cancel')!.method, h.last('drug/drug_cancel')!.params.drug_id]).toEqual(['GET', '1'])
    expect(h.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' })
    expect([c.list.items[0].drug_status, lists(h).length]).toEqual([3, 1])
  })

  it('changes nothing when the dialog is dismissed or the service refuses', async () => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push('cancel')
    await c.withdraw(c.list.items[0])
    expect(h.last('drug/drug_cancel')).toBeUndefined()
    h.answer('drug/drug_cancel', { code: 400, datas: { error: '该回收单已收件' } })
    await c.withdraw(c.list.items[0])
    expect(c.list.items[0].drug_status).toBe(1)
  })
})
