import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import activityregistration, { addressText, headCount, isOpen, periodText, stateText, type Activity } from './activityregistration'

const activity = (id: number, over: Partial<Activity> = {}): Activity => ({
  activity_id: id,
  activity_title: `活动${id}`,
  activity_start_date: '2026.12.20',
  activity_end_date: '2026.12.27',
  activity_state: '开启',
  activity_address: '四海社区活动室',
  activity_enrollment: 3,
  activity_enter_limit: 10,
  ...over,
})

const curpage = (url: string) => new URL(url).searchParams.get('curpage')

function setup(held: string[] = []) {
  const h = harness('pages/personal/activityregistration/activityregistration')
  h.login()
  for (const name of held) h.control.hold.add(name)
  h.answer('activity/activity_list', { code: 200, datas: { activity_list: [activity(1), activity(2)] }, hasmore: true })
  h.answer('index/get_top_rec_position', { code: 200, datas: { list: [{ img: 'a.svg', url: '12', skip_type: '1' }] } })
  const c = h.mount(activityregistration)
  return { h, c }
}

const lists = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'activity_list')

describe('activity sign-up: the list', () => {
  it('asks for page 1 of 20 by POST with an empty date, and the banners of slot 9 on show', async () => {
    const { h, c } = setup()
    await flush()
    const call = lists(h)[0]
    expect([call.method, new URL(call.url).searchParams.get('page'), curpage(call.url), call.params.cur_date]).toEqual(['POST', '20', '1', ''])
    expect(h.last('index/get_top_rec_position')!.params.type).toBe('9')
    expect(c.list.items.map((a) => a.activity_id)).toEqual([1, 2])
    expect(c.state.banners).toHaveLength(1)
  })

  it('requests nothing more while a page is loading and skips no page afterwards', async () => {
    const { h, c } = setup(['activity/activity_list'])
    await flush()
    c.loadMore()
    expect(lists(h)).toHaveLength(1)
    h.control.hold.delete('activity/activity_list')
    h.release()
    await flush()
    c.loadMore()
    await flush()
    expect(lists(h).map((r) => curpage(r.url))).toEqual(['1', '2'])
  })

  it('ends the list on a failed page', async () => {
    const h = harness('pages/personal/activityregistration/activityregistration')
    h.answer('activity/activity_list', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(activityregistration)
    await flush()
    expect(c.list.status).toBe('noMore')
    c.loadMore()
    expect(lists(h)).toHaveLength(1)
  })

  it('keeps the banners when their call fails, and follows the link rule on a tap', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('index/get_top_rec_position', { code: 400, datas: { error: 'x' } })
    c.onShow!()
    await flush()
    expect(c.state.banners).toHaveLength(1)
    c.openBanner(c.state.banners[0])
    expect(h.nav.at(-1)!.target).toBe('/pages/home/shop/wares?id=12')
  })

  it('opens the history from the title bar', () => {
    const { h, c } = setup()
    c.onTitleButton(0)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', path: 'pages/personal/memberactivity/memberactivity' })])
  })
})

describe('activity sign-up: the cards', () => {
  it.each([
    ['开启', true, '进行中'],
    ['关闭', false, '已结束'],
    ['', false, '已结束'],
  ])('state %j: highlighted %s, shown as %s', (state, open, text) => {
    expect([isOpen({ activity_state: state }), stateText({ activity_state: state })]).toEqual([open, text])
  })

  it('writes the period, the head count and the address line (none for null, the label alone for empty)', () => {
    expect(periodText(activity(1))).toBe('2026.12.20-2026.12.27')
    expect(headCount(activity(1, { activity_enrollment: 10, activity_enter_limit: 10 }))).toBe('10/10')
    expect([addressText(activity(1)), addressText(activity(1, { activity_address: null })), addressText(activity(1, { activity_address: '' }))]).toEqual([
      '地址:四海社区活动室',
      null,
      '地址:',
    ])
  })
})

describe('activity sign-up: 报名', () => {
  it('signs up with the card id, says so and reloads the list from page 1 with the new figures', async () => {
    const { h, c } = setup()
    await flush()
    c.loadMore()
    await flush()
    h.answer('activity/activity_entry', { code: 200, datas: true })
    h.answer('activity/activity_list', { code: 200, datas: { activity_list: [activity(1, { activity_enrollment: 4 })] }, hasmore: false })
    await c.enter(c.list.items[0])
    await flush()
    expect(h.last('activity/activity_entry')).toMatchObject({ method: 'POST', params: { activity_id: '1' } })
    expect(h.toasts).toEqual([{ title: '报名成功', icon: 'none' }])
    expect(lists(h).map((r) => curpage(r.url))).toEqual(['1', '2', '1'])
    expect(c.list.items.map((a) => a.activity_enrollment)).toEqual([4])
  })

  it('still sends the request for a closed activity', async () => {
    const { h, c } = setup()
    await flush()
    await c.enter(activity(9, { activity_state: '已结束' }))
    expect(h.last('activity/activity_entry')!.params.activity_id).toBe('9')
  })

  it.each([false, '', null, 0, []])('says "报名失败" when the service answers 200 with %j, and keeps the list', async (datas) => {
    const { h, c } = setup()
    await flush()
    h.answer('activity/activity_entry', { code: 200, datas })
    await c.enter(c.list.items[0])
    await flush()
    expect(h.toasts).toEqual([{ title: '报名失败', icon: 'none' }])
    expect(lists(h)).toHaveLength(1)
  })

  it('shows a refusal once and leaves the list and its paging as they were', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('activity/activity_entry', { code: 400, datas: { error: '报名人数已满' } })
    await c.enter(c.list.items[0])
    await flush()
    expect(h.toasts).toEqual([{ title: '报名人数已满', icon: 'none' }])
    expect([lists(h).length, c.list.items.length, c.list.page]).toEqual([1, 2, 2])
  })

  it('ignores taps while a sign-up is on its way and takes them again after any outcome', async () => {
    const { h, c } = setup()
    await flush()
    h.control.hold.add('activity/activity_entry')
    h.answer('activity/activity_entry', { code: 200, datas: true })
    const first = c.enter(activity(1))
    void c.enter(activity(2))
    expect(h.requests.filter((r) => r.t === 'activity_entry')).toHaveLength(1)
    h.release()
    await first
    h.control.hold.delete('activity/activity_entry')
    h.control.fail.add('activity/activity_entry')
    await c.enter(activity(1))
    h.control.fail.delete('activity/activity_entry')
    await c.enter(activity(1))
    expect(h.requests.filter((r) => r.t === 'activity_entry')).toHaveLength(3)
  })
})
