import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import sort from './sort'

const TOP = [
  { gc_id: 1, gc_name: '生鲜' },
  { gc_id: 2, gc_name: '粮油' },
  { gc_id: 3, gc_name: '日用' },
]

function setup(subAnswer: (gcId: string) => unknown) {
  const h = harness('pages/sort/sort')
  h.answer('goods_class', ({ url }: { url: string }) => {
    const gc = new URL(url).searchParams.get('gc_id')
    return gc == null ? { code: 200, datas: { class_list: TOP } } : subAnswer(gc)
  })
  return h
}
const subCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.w === 'goods_class' && r.url.includes('gc_id=')).map((r) => new URL(r.url).searchParams.get('gc_id'))

describe('sort: sub-category chain', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for each category only after the previous one has answered', async () => {
    const h = setup((gc) => ({ code: 200, datas: { class_list: [{ gc_id: `${gc}01`, gc_name: `子${gc}`, class_pic: 'p.png' }] } }))
    h.control.hold.add('goods_class')
    const c = h.mount(sort)
    h.release()
    await flush()
    expect(subCalls(h)).toEqual(['1'])
    h.release()
    await flush()
    expect(subCalls(h)).toEqual(['1', '2'])
    h.release()
    await flush()
    h.release()
    await flush()
    expect(subCalls(h)).toEqual(['1', '2', '3'])
    expect(c.state.subs.map((s) => s.map((x) => x.gc_name))).toEqual([['子1'], ['子2'], ['子3']])
  })

  it('stops at a failed answer and leaves the later sections without tiles', async () => {
    const h = setup((gc) => (gc === '2' ? { code: 400, datas: { error: '出错' } } : { code: 200, datas: { class_list: [{ gc_id: 9, gc_name: 'x' }] } }))
    const c = h.mount(sort)
    await flush(30)
    expect(subCalls(h)).toEqual(['1', '2'])
    expect(c.state.subs.map((s) => s.length)).toEqual([1, 0, 0])
    expect(c.state.categories).toHaveLength(3)
  })
})

describe('sort: left column and tiles', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('scrolls to a section only once the positions were measured 2000 ms after the categories', async () => {
    const h = setup(() => ({ code: 200, datas: { class_list: [] } }))
    const c = h.mount(sort)
    c.setMeasurer(() => [0, 320, 640])
    await flush(30)
    expect(c.state.selected).toBe('1')
    c.selectCategory(1)
    expect(c.state.selected).toBe('2')
    expect(c.state.scroll.seq).toBe(0)
    vi.advanceTimersByTime(2000)
    c.selectCategory(2)
    expect(c.state.scroll).toEqual({ top: 640, seq: 1 })
  })

  it('opens the goods list with fid, sid and tid', async () => {
    const h = setup(() => ({ code: 200, datas: { class_list: [] } }))
    const c = h.mount(sort)
    await flush(30)
    c.selectCategory(2)
    c.openSub(TOP[1], { gc_id: 205, gc_name: '大米' })
    expect(h.nav).toEqual([expect.objectContaining({ op: 'push', path: 'pages/sort/goods', query: { fid: 'tp3', sid: '2', tid: '205' } })])
  })

  it('asks for slot 7 on every show', async () => {
    const h = setup(() => ({ code: 200, datas: { class_list: [] } }))
    h.answer('index/get_top_rec_position', { code: 200, datas: { list: [{ img: 'a.png', url: '5', skip_type: 2 }] } })
    const c = h.mount(sort)
    c.onShow()
    await flush()
    const slots = h.requests.filter((r) => r.t === 'get_top_rec_position')
    expect(slots.map((r) => r.params.type)).toEqual(['7', '7'])
    c.openAdvert(c.state.carousel[0])
    expect(h.nav[0]).toMatchObject({ path: 'pages/nearby/store', query: { sid: '5' } })
  })
})
