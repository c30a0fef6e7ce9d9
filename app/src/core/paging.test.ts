import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/envelope'
import { pagedList, type PagedListOptions } from './paging'

/** A list whose page requests wait until the test answers them. */
type Answer = ApiResponse<{ list?: number[]; error?: string }>

function setup(opts: Partial<PagedListOptions<number, Answer>> = {}) {
  const asked: Array<{ page: number; done: (res: Answer) => void }> = []
  const list = pagedList<number, Answer>({
    request: (page, done) => void asked.push({ page, done }),
    items: (res) => res.datas?.list,
    ...opts,
  })
  const answer = (res: Partial<Answer>, i = asked.length - 1) => asked[i].done({ code: 200, datas: {}, ...res })
  return { list, asked, answer }
}

describe('paged list', () => {
  it('starts at "more", loads page after page and ends when hasmore is false', () => {
    const { list, asked, answer } = setup()
    expect(list.state).toMatchObject({ items: [], page: 1, status: 'more' })
    list.loadMore()
    expect(list.state.status).toBe('loading')
    answer({ datas: { list: [1, 2] }, hasmore: true })
    expect(list.state).toMatchObject({ items: [1, 2], page: 2, status: 'more' })
    list.loadMore()
    answer({ datas: { list: [3] }, hasmore: false })
    expect(list.state).toMatchObject({ items: [1, 2, 3], page: 3, status: 'noMore' })
    list.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('shows only "noMore" for an empty first page', () => {
    const { list, answer } = setup()
    list.loadMore()
    answer({ datas: { list: [] }, hasmore: false })
    expect(list.state).toMatchObject({ items: [], status: 'noMore' })
  })

  it.each([
    [1, 'noMore'],
    [3, 'more'],
    [undefined, 'noMore'],
  ])('with page_total %o after the first page is "%s"', (total, status) => {
    const { list, answer } = setup({ end: 'page_total' })
    list.loadMore()
    answer({ datas: { list: [1] }, page_total: total })
    expect(list.state.status).toBe(status)
  })

  it('keeps "loading" after a failed page and asks for nothing more until a reset', () => {
    const { list, asked, answer } = setup()
    list.loadMore()
    answer({ code: 400, datas: { error: 'x' } })
    expect(list.state.status).toBe('loading')
    list.loadMore()
    expect(asked).toHaveLength(1)
    list.reset()
    expect(asked.map((a) => a.page)).toEqual([1, 1])
  })

  it('ends the list on a failed page where the list says so', () => {
    const { list, answer } = setup({ noMoreOnFailure: true })
    list.loadMore()
    answer({ code: '400', datas: { error: 'x' } })
    expect(list.state.status).toBe('noMore')
  })

  it('has one page request under way at a time', () => {
    const { list, asked } = setup()
    list.loadMore()
    list.loadMore()
    list.loadMore()
    expect(asked).toHaveLength(1)
  })

  it('drops an answer that belongs to the list before a reset', () => {
    const { list, asked, answer } = setup()
    list.loadMore()
    answer({ datas: { list: [1] }, hasmore: true })
    list.loadMore()
    list.reset()
    answer({ datas: { list: [9, 9] }, hasmore: true }, 1)
    expect(list.state).toMatchObject({ items: [], page: 1, status: 'loading' })
    answer({ datas: { list: [5] }, hasmore: false }, 2)
    expect(list.state).toMatchObject({ items: [5], page: 2, status: 'noMore' })
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
  })

  it('accepts hasmore sent as a text', () => {
    const { list, answer } = setup()
    list.loadMore()
    answer({ datas: { list: [1] }, hasmore: 'true' as unknown as boolean })
    expect(list.state.status).toBe('more')
  })
})

describe('paged list over a promised answer', () => {
  it('takes the answer of a promise, stays loading when none came, and drops an answer of an earlier reset', async () => {
    const pending: Array<(res: ApiResponse<{ list: number[] }> | null) => void> = []
    const list = pagedList({
      request: () => new Promise<ApiResponse<{ list: number[] }> | null>((resolve) => pending.push(resolve)),
      items: (res) => res.datas.list,
    })
    list.loadMore()
    pending[0]({ code: 200, datas: { list: [1, 2] }, hasmore: true })
    await Promise.resolve()
    expect(list.state).toMatchObject({ items: [1, 2], page: 2, status: 'more', idle: true })
    list.loadMore()
    pending[1](null)
    await Promise.resolve()
    expect(list.state).toMatchObject({ items: [1, 2], status: 'loading', idle: false })
    list.reset()
    list.reset()
    pending[3]({ code: 200, datas: { list: [9] }, hasmore: false })
    pending[2]({ code: 200, datas: { list: [5] }, hasmore: true })
    await Promise.resolve()
    expect(list.state).toMatchObject({ items: [9], status: 'noMore' })
  })
})
