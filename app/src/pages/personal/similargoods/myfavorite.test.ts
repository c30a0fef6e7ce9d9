import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import myfavorite from './myfavorite'

const LIST = 'member_favorites/favorites_list'
const DEL = 'member_favorites/favorites_del'

const fav = (id: number, over: Record<string, unknown> = {}) => ({
  fav_id: id,
  goods_id: 100 + id,
  goods_name: `商品${id}`,
  goods_image_url: `http://app.test/pictures/goods/${id}.svg`,
  goods_price: '19.90',
  priority_price: '1',
  integral_price: 0,
  group_price_money: '0.00',
  group_price_integral: 0,
  ...over,
})

/** Pages of favourites by page number; the last page says there is no further one. */
function setup(pages: number[][] = [[1, 2, 3, 4, 5]]) {
  const h = harness('pages/personal/similargoods/myfavorite')
  h.login()
  h.answer(LIST, (req: { url: string }) => {
    const page = Number(new URL(req.url).searchParams.get('curpage'))
    return { code: 200, datas: { favorites_list: (pages[page - 1] ?? []).map((id) => fav(id)) }, hasmore: page < pages.length }
  })
  const c = h.mount(myfavorite)
  const lists = () => h.requests.filter((r) => r.t === 'favorites_list')
  return { h, c, lists }
}

const queryOf = (url: string) => url.split('?')[1]

describe('favourites: pages', () => {
  it('asks for page 1 of ten on open, then page 2 at the end of the list, and stops when hasmore is false', async () => {
    const { c, lists } = setup([[1, 2], [3]])
    await flush()
    expect(c.list.status).toBe('more')
    c.loadMore()
    await flush()
    c.loadMore()
    await flush()
    expect(lists().map((r) => [r.method, queryOf(r.url)])).toEqual([
      ['POST', 'w=member_favorites&t=favorites_list&page=10&curpage=1'],
      ['POST', 'w=member_favorites&t=favorites_list&page=10&curpage=2'],
    ])
    expect([c.list.items.map((g) => g.fav_id), c.list.status]).toEqual([[1, 2, 3], 'noMore'])
  })

  it('does not reload on a later show', async () => {
    const { c, lists } = setup()
    await flush()
    c.onShow?.()
    await flush()
    expect(lists()).toHaveLength(1)
  })

  it('keeps the list and stays at "加载中" after a failed page', async () => {
    const h = harness('pages/personal/similargoods/myfavorite')
    h.answer(LIST, { code: 400, datas: { error: '服务繁忙' } })
    const c = h.mount(myfavorite)
    await flush()
    c.loadMore()
    await flush()
    expect([c.list.items, c.list.status, h.requests.length]).toEqual([[], 'loading', 1])
    expect(h.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
  })
})

describe('favourites: entries', () => {
  it('open the goods detail; prices follow the price that applies', async () => {
    const { h, c } = setup()
    await flush()
    c.open(c.list.items[1])
    expect(h.nav.map((n) => [n.op, n.target])).toEqual([['push', '/pages/home/shop/wares?id=102']])
    expect(c.priceOf(fav(1))).toBe('¥19.90')
    expect(c.priceOf(fav(2, { priority_price: '2', integral_price: 300 }))).toBe('300积分')
    expect(c.priceOf(fav(3, { priority_price: undefined, goods_price: '5.00' }))).toBe('¥5.00')
  })

  it('removes the third of five after the confirmation, where it stood and without a reload', async () => {
    const { h, c, lists } = setup()
    await flush()
    h.answer(DEL, { code: 200, datas: '1' })
    await c.remove(c.list.items[2])
    expect(h.dialogs).toEqual([{ title: '操作提醒', content: '是否取消收藏', showCancel: true }])
    expect(h.last(DEL)!.params.fav_id).toBe('3')
    expect(h.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    expect(c.list.items.map((g) => g.fav_id)).toEqual([1, 2, 4, 5])
    expect(lists()).toHaveLength(1)
  })

  it.each([
    ['cancelled', 'cancel', null, 0],
    ['refused by the service', 'confirm', { code: 400, datas: { error: '收藏不正确' } }, 1],
  ] as const)('keeps the entry when the removal is %s', async (_case, choice, answer, sent) => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push(choice)
    if (answer) h.answer(DEL, answer)
    await c.remove(c.list.items[0])
    expect(h.requests.filter((r) => r.t === 'favorites_del')).toHaveLength(sent)
    expect(c.list.items).toHaveLength(5)
    expect(h.toasts.some((t) => t.title === '操作成功')).toBe(false)
    expect(c.state.removing).toBe(false)
  })

  it('ignores taps while a removal is under way, and takes them again once it ended', async () => {
    const { h, c } = setup()
    await flush()
    h.answer(DEL, { code: 200, datas: '1' })
    h.control.hold.add(DEL)
    const first = c.remove(c.list.items[0])
    await flush()
    await c.remove(c.list.items[1])
    await c.remove(c.list.items[0])
    expect([h.dialogs.length, h.requests.filter((r) => r.t === 'favorites_del').length]).toEqual([1, 1])
    h.control.hold.delete(DEL)
    h.release()
    await first
    await c.remove(c.list.items[0])
    expect(h.requests.filter((r) => r.t === 'favorites_del').map((r) => r.params.fav_id)).toEqual(['1', '2'])
    expect(c.list.items.map((g) => g.fav_id)).toEqual([3, 4, 5])
  })

  it('removes the tapped entry even when more entries arrived meanwhile', async () => {
    const { h, c } = setup([
      [1, 2],
      [3, 4],
    ])
    await flush()
    h.answer(DEL, { code: 200, datas: '1' })
    h.control.hold.add(DEL)
    const removal = c.remove(c.list.items[1])
    await flush()
    c.loadMore()
    await flush()
    h.release()
    await removal
    expect(c.list.items.map((g) => g.fav_id)).toEqual([1, 3, 4])
  })
})

describe('favourites: pages after removals', () => {
  it('shows every remaining favourite once when the next pages are read after removing some', async () => {
    // The service's list, paged by offset as it stands at each request.
    let stored = Array.from({ length: 25 }, (_, i) => i + 1)
    const h = harness('pages/personal/similargoods/myfavorite')
    h.login()
    h.answer(LIST, (req: { url: string }) => {
      const page = Number(new URL(req.url).searchParams.get('curpage'))
      return { code: 200, datas: { favorites_list: stored.slice((page - 1) * 10, page * 10).map((id) => fav(id)) }, hasmore: page * 10 < stored.length }
    })
    h.answer(DEL, (req: { body?: string }) => {
      const id = Number(new URLSearchParams(req.body ?? '').get('fav_id'))
      stored = stored.filter((x) => x !== id)
      return { code: 200, datas: '1' }
    })
    const c = h.mount(myfavorite)
    await flush()
    await c.remove(c.list.items[3])
    await c.remove(c.list.items[0])
    for (let i = 0; i < 5 && c.list.status === 'more'; i++) {
      c.loadMore()
      await flush()
    }
    expect(c.list.status).toBe('noMore')
    expect(c.list.items.map((g) => g.fav_id)).toEqual(stored)
  })
})
