import { reactive } from 'vue'
import type { ApiResponse } from '#contract/envelope'
import { pagedList, type PagedListState } from '@/core/paging'
import type { ScreenContext } from '@/core/screen'

/** Entries per page of the collection lists. */
export const COLLECTION_PAGE_SIZE = 10

export interface RemovableListOptions<T, R extends ApiResponse> {
  /** Asks for page `page` (from 1); null when no answer came. */
  request(page: number): Promise<R | null>
  items(res: R): T[] | undefined
  /** The confirmation's text ("是否取消收藏"). */
  confirm: string
  /** Removes one entry on the service: null unless it answered "200". */
  remove(entry: T): Promise<unknown>
  /** Whether two entries are the same one (the list may have grown since the tap). */
  same(a: T, b: T): boolean
}

/**
 * A paged list whose entries are removed one at a time after a confirmation: on success the entry leaves the shown
 * list where it is, without a reload. One removal runs at a time; taps meanwhile, on any entry, are ignored.
 */
export function removableList<T, R extends ApiResponse>(ctx: Pick<ScreenContext, 'feedback'>, opts: RemovableListOptions<T, R>) {
  // The service counts pages on its list as it is now: each removal moves the entries after it one place up, so
  // the next page starts `removed` entries earlier, and entries already shown are left out of it.
  let removed = 0
  const shown = (): T[] => paged.state.items
  const paged: { state: PagedListState<T>; loadMore(): void; reset(): void } = pagedList<T, R>({
    request: (page) => opts.request(Math.floor(Math.max(0, (page - 1) * COLLECTION_PAGE_SIZE - removed) / COLLECTION_PAGE_SIZE) + 1),
    items: (res): T[] => (opts.items(res) ?? []).filter((x) => !shown().some((y) => opts.same(y, x))),
  })
  const state = reactive({ removing: false })

  async function remove(entry: T): Promise<void> {
    if (state.removing) return
    state.removing = true
    try {
      if ((await ctx.feedback.dialog({ title: '操作提醒', content: opts.confirm, showCancel: true })) !== 'confirm') return
      if ((await opts.remove(entry)) === null) return
      ctx.feedback.toast({ title: '操作成功', icon: 'success' })
      const at = paged.state.items.findIndex((x) => opts.same(x as T, entry))
      removed++
      if (at >= 0) paged.state.items.splice(at, 1)
    } finally {
      state.removing = false
    }
  }

  return { list: paged.state, loadMore: paged.loadMore, state, remove }
}
