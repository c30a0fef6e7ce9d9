import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import myfollow from './myfollow'

const LIST = 'member_favorites_store/favorites_list'
const DEL = 'member_favorites_store/favorites_del'

const store = (id: number) => ({ store_id: id, store_name: `店铺${id}`, store_avatar_url: '', fav_time_text: '2026-12-23 10:00:00' })

function setup() {
  const h = harness('pages/personal/similargoods/myfollow')
  h.login()
  h.answer(LIST, (req: { url: string }) => {
    const page = Number(new URL(req.url).searchParams.get('curpage'))
    return { code: 200, datas: { favorites_list: page === 1 ? [1, 2, 3].map(store) : [store(4)] }, hasmore: page === 1 }
  })
  return { h, c: h.mount(myfollow) }
}

describe('followed stores', () => {
  it('pages by hasmore, ten to a page in the query', async () => {
    const { h, c } = setup()
    await flush()
    c.loadMore()
    await flush()
    c.loadMore()
    await flush()
    expect(h.requests.map((r) => [r.method, r.url.split('?')[1]])).toEqual([
      ['POST', 'w=member_favorites_store&t=favorites_list&page=10&curpage=1'],
      ['POST', 'w=member_favorites_store&t=favorites_list&page=10&curpage=2'],
    ])
    expect([c.list.items.map((s) => s.store_id), c.list.status]).toEqual([[1, 2, 3, 4], 'noMore'])
  })

  it('opens the store page by its id', async () => {
    const { h, c } = setup()
    await flush()
    c.open(c.list.items[2])
    expect(h.nav.map((n) => [n.op, n.target])).toEqual([['push', '/pages/nearby/store?sid=3']])
  })

  it('unfollows after "是否取消关注" with the store id, and drops only that entry', async () => {
    const { h, c } = setup()
    await flush()
    h.answer(DEL, { code: 200, datas: '1' })
    await c.remove(c.list.items[1])
    expect(h.dialogs).toEqual([{ title: '操作提醒', content: '是否取消关注', showCancel: true }])
    expect(h.last(DEL)!.params.store_id).toBe('2')
    expect(h.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
    expect(c.list.items.map((s) => s.store_id)).toEqual([1, 3])
  })
})
