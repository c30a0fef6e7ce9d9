import { reactive } from 'vue'
import { isOk, type ApiResponse } from '#contract/envelope'

/** The footer state of a paged list. */
export type LoadMoreState = 'more' | 'loading' | 'noMore'

export const LOAD_MORE_TEXT: Record<LoadMoreState, string> = { more: '查看更多', loading: '加载中', noMore: '没有更多了' }

export interface PagedListOptions<T, R extends ApiResponse = ApiResponse> {
  /**
   * Asks for page `page` (counted from 1) and hands the answer to `done`, or returns it as a promise
   * (`ctx.api.envelope(…)`), where null means that no answer came.
   */
  request(page: number, done: (res: R) => void): void | Promise<R | null>
  /** The page's items out of the answer. */
  items(res: R): T[] | undefined
  /** How the end is learnt: `hasmore` (default) or `page_total`. */
  end?: 'hasmore' | 'page_total'
  /** A failed page ends the list ("没有更多了") instead of leaving it at "加载中". */
  noMoreOnFailure?: boolean
}

export interface PagedListState<T> {
  items: T[]
  /** The number of the next page to request. */
  page: number
  status: LoadMoreState
  /** False while a request is under way. */
  idle: boolean
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/**
 * A list that grows page by page. An answer that belongs to an earlier reset (the list was emptied for a new
 * tab, sort, filter or search meanwhile) is dropped instead of being appended to the new list.
 */
export function pagedList<T, R extends ApiResponse = ApiResponse>(opts: PagedListOptions<T, R>) {
  const state = reactive({ items: [], page: 1, status: 'more', idle: true }) as PagedListState<T>
  let generation = 0

  function loadMore(): void {
    if (state.status !== 'more' || !state.idle) return
    state.status = 'loading'
    state.idle = false
    const mine = generation
    const answered = (res: R) => {
      if (mine !== generation) return
      state.idle = true
      if (!isOk(res)) {
        if (opts.noMoreOnFailure) state.status = 'noMore'
        return
      }
      state.items.push(...(opts.items(res) ?? []))
      state.page += 1
      const more = opts.end === 'page_total' ? state.page <= Number(res.page_total ?? 0) : truthy(res.hasmore)
      state.status = more ? 'more' : 'noMore'
    }
    void opts.request(state.page, answered)?.then((res) => res && answered(res))
  }

  function reset(): void {
    generation++
    state.items = []
    state.page = 1
    state.status = 'more'
    state.idle = true
    loadMore()
  }

  return { state, loadMore, reset }
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>
