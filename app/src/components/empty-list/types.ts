import type { LoadMoreState } from '@/core/paging'

export interface EmptyListProps {
  /** A paged list: the notice shows once it has ended ("noMore") without a single entry. */
  list?: { items: readonly unknown[]; status: LoadMoreState }
  /** For a list that is not paged: whether it is known to be empty (its controller decides). */
  shown?: boolean
  /** What is empty, said plainly ("暂无收藏"). */
  text: string
  /** One of Vant's empty pictures ("default", "search", "network", "error") or a picture address. */
  image?: string
}
