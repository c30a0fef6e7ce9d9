import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import member, { contactLine, levelBadge, nameOf, type ReferredMember } from './member'

const person = (over: Partial<ReferredMember> = {}): ReferredMember => ({
  member_id: 5,
  member_avatar: '',
  member_lever: '1',
  member_truename: null,
  member_name: '张三',
  member_mobile: '138****8000',
  invite_type: '邀请注册',
  member_time: '2026-12-01 10:00:00',
  shop_sum: 2,
  fee_sum: '62.50',
  member_points: 40,
  ...over,
})
const answer = (list: ReferredMember[], more = false) => ({ code: 200, datas: { list, sum: 4, sweep_code_num: 1, invitation: 3 }, hasmore: more })
const pages = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'member_center')
const queryOf = (r: { url: string }) =>
  r.url
    .split('?')[1]
    .split('&')
    .filter((p) => !p.startsWith('key='))
    .join('&')

function setup() {
  const h = harness('pages/mine/member')
  h.login()
  h.answer('member/member_center', answer([person()], true))
  const c = h.mount(member)
  return { h, c }
}

describe('referred members screen', () => {
  it('asks for the first page without filters and shows the counts of the answer on the tabs', async () => {
    const { h, c } = setup()
    await flush()
    const first = pages(h)[0]
    expect([first.method, queryOf(first), first.params.lever, first.params.invite_type]).toEqual(['POST', 'w=member&t=member_center&page=20&curpage=1&keyword=', '', ''])
    expect(c.tabs.map((t) => `${t.label} ${c.tabCount(t.value)}`)).toEqual(['全部 4', '机器扫码 1', '邀请注册 3'])
  })

  it('refuses a tab while a page is loading and keeps the tab', async () => {
    const { h, c } = setup()
    c.selectTab('2')
    expect([h.toasts, c.state.tab]).toEqual([[{ title: '正在加载', icon: 'loading' }], ''])
    await flush()
    c.state.keyword = '张'
    c.state.level = '1'
    c.selectTab('2')
    await flush()
    expect([c.state.tab, c.state.keyword, c.state.level]).toEqual(['2', '', ''])
    expect([queryOf(pages(h)[1]), pages(h)[1].params.invite_type]).toEqual(['w=member&t=member_center&page=20&curpage=1&keyword=', '2'])
  })

  it('sends a keyword with "&" as part of the keyword, keeping the tab and the level', async () => {
    const { h, c } = setup()
    await flush()
    c.selectTab('2')
    await flush()
    c.chooseLevel('1')
    await flush()
    c.state.keyword = 'A&B=1'
    c.search()
    await flush()
    const last = pages(h).at(-1)!
    expect([new URL(last.url, 'http://x').searchParams.get('keyword'), last.params.invite_type, last.params.lever]).toEqual(['A&B=1', '2', '1'])
  })

  it('offers the level menu everywhere but on "机器扫码"', async () => {
    const { c } = setup()
    await flush()
    c.toggleMenu()
    expect(c.state.menuShown).toBe(true)
    c.toggleMenu()
    c.selectTab('1')
    await flush()
    c.toggleMenu()
    expect(c.state.menuShown).toBe(false)
    c.selectTab('2')
    await flush()
    c.toggleMenu()
    expect(c.state.menuShown).toBe(true)
  })

  it('ends the list after a failed page until a filter starts it again', async () => {
    const h = harness('pages/mine/member')
    h.answer('member/member_center', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(member)
    await flush()
    expect(c.list.status).toBe('noMore')
    c.loadMore()
    h.answer('member/member_center', answer([person()]))
    c.chooseLevel('2')
    await flush()
    expect([pages(h).length, pages(h)[1].params.lever, c.list.items.length]).toEqual([2, '2', 1])
  })

  it('shows each member by the rules of the row', () => {
    expect([nameOf(person()), nameOf(person({ member_truename: '小张' })), contactLine(person()), contactLine(person({ member_mobile: '' }))]).toEqual([
      '张三',
      '小张',
      '138****8000 | 邀请注册',
      '邀请注册',
    ])
    expect(['1', '2', '3', ''].map((l) => levelBadge(person({ member_lever: l })))).toEqual(['1级', '2级', '', ''])
  })

  it('opens the detail from a level badge only', () => {
    const { h, c } = setup()
    c.openDetail(person({ member_lever: '3' }))
    c.openDetail(person({ member_id: 9, member_lever: '2' }))
    expect(h.nav.map((n) => [n.op, n.target])).toEqual([['push', '/pages/mine/memberDetail?merberid=9']])
  })
})
